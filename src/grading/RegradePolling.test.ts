/*
 * Checks the timing and the stopping rules of startRegradePolling on a fake clock. Each test
 * scripts the answers, advances the time and then compares how often the record was fetched with
 * what was passed on.
 */
import type { GradeRecord } from './resultStore';
import { startRegradePolling } from './RegradePolling';

/**
 * Each call takes the next entry and the last one repeats for good, so ['grading'] means a record
 * that never finishes. An Error entry makes that call reject.
 */
function setup(statuses: (GradeRecord['grade_status'] | Error)[]) {
  let n = 0;
  const fetch = jest.fn(async (id: number) => {
    const next = statuses[Math.min(n++, statuses.length - 1)];
    if (next instanceof Error) throw next;
    return { id, grade_status: next } as GradeRecord;
  });
  const onRecord = jest.fn();
  return { fetch, onRecord, deps: { fetch, onRecord } };
}

/**
 * The async variant also lets promise callbacks run between timers, without which onRecord would
 * lag behind the ticks.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('post-regrade polling', () => {
  it('asks first 4 s after the regrade, then every 4 s, 61 times in all, then stays silent', async () => {
    const { fetch, onRecord, deps } = setup(['grading']);
    const stop = startRegradePolling(7, deps);
    await advance(3999);
    expect(fetch).not.toHaveBeenCalled();
    await advance(1);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenLastCalledWith(7);
    // Together with the 4 s already passed this makes 240 s, the time of attempt 60; the next 4 s
    // bring the last one.
    await advance(4000 * 59);
    expect(fetch).toHaveBeenCalledTimes(60);
    await advance(4000);
    expect(fetch).toHaveBeenCalledTimes(61);
    expect(onRecord).toHaveBeenCalledTimes(61);
    await advance(4000 * 10);
    expect(fetch).toHaveBeenCalledTimes(61);
    stop();
  });

  it.each(['done', 'canceled'] as const)('stops at %s and shows that answer', async (final) => {
    const { fetch, onRecord, deps } = setup(['grading', final]);
    startRegradePolling(7, deps);
    await advance(8000);
    // Long enough for five more attempts if the final answer had not stopped the timer.
    await advance(20000);
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(onRecord.mock.calls.map(([r]) => r.grade_status)).toEqual(['grading', final]);
  });

  it('keeps going through failed attempts without showing anything for them', async () => {
    const { fetch, onRecord, deps } = setup([new Error('网络超时'), 'grading', 'done']);
    startRegradePolling(7, deps);
    await advance(12000);
    expect(fetch).toHaveBeenCalledTimes(3);
    expect(onRecord.mock.calls.map(([r]) => r.grade_status)).toEqual(['grading', 'done']);
  });

  it('does nothing more once the page closes, not even with an answer on its way', async () => {
    let answer: (r: GradeRecord) => void = () => undefined;
    // Keeps the resolver, so the test can deliver the answer after stop.
    const fetch = jest.fn(() => new Promise<GradeRecord>((resolve) => (answer = resolve)));
    const onRecord = jest.fn();
    const stop = startRegradePolling(7, { fetch, onRecord });
    await advance(4000);
    stop();
    answer({ id: 7, grade_status: 'grading' });
    await advance(40000);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(onRecord).not.toHaveBeenCalled();
  });

  it('counts from one again for a new regrade', async () => {
    const { fetch, deps } = setup(['grading']);
    const first = startRegradePolling(7, deps);
    await advance(4000 * 50);
    first();
    startRegradePolling(7, deps);
    await advance(4000 * 61);
    // The first run made 50 attempts; a count carried over would leave the second run just 11
    // instead of 61.
    expect(fetch).toHaveBeenCalledTimes(50 + 61);
    await advance(4000 * 5);
    expect(fetch).toHaveBeenCalledTimes(50 + 61);
  });
});
