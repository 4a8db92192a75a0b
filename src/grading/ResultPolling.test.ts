/*
 * Runs `startPolling` against a fake clock and a fake app state, and checks when it refreshes,
 * sends heartbeats and stops. `setup` builds the dependencies together with a log of the calls
 * made to them; the tests then move time with `advance` or flip the app with `app.set`, and read
 * the log. The fake timers must be in place before polling starts, since its intervals are created
 * during the call.
 */
import type { AppStatePlatform } from '@/platform/appState';

import type { GradeStatus } from './resultStore';
import { startPolling } from './ResultPolling';

function fakeAppState(foreground = true) {
  const listeners = new Set<(fg: boolean) => void>();
  let state = foreground;
  const platform: AppStatePlatform = {
    isForeground: () => state,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    platform,
    listeners,
    set(next: boolean) {
      // The state changes before the listeners run, because the tick they trigger asks
      // `isForeground` before it sends a heartbeat.
      state = next;
      // Loops over a copy, so a listener that unsubscribes while it runs does not disturb the
      // loop.
      for (const l of [...listeners]) l(next);
    },
  };
}

function setup(statuses: (GradeStatus | null)[], foreground = true) {
  const app = fakeAppState(foreground);
  const calls: string[] = [];
  let n = 0;
  const deps = {
    appState: app.platform,
    refresh: jest.fn(async (id: number) => {
      calls.push(`refresh ${id}`);
      // The last status repeats once the list is used up: with ['grading', 'done'] the second and
      // any later refresh answer done.
      return statuses[Math.min(n++, statuses.length - 1)];
    }),
    heartbeat: jest.fn(async (id: number) => {
      calls.push(`heartbeat ${id}`);
      return null;
    }),
  };
  return { app, calls, deps };
}

const count = (calls: string[], what: string) => calls.filter((c) => c.startsWith(what)).length;

// Lets the refresh answers settle between timer steps.
async function advance(ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('result polling', () => {
  it('ticks at once, then every 4 s, with heartbeats every 5 s until done', async () => {
    const { calls, deps } = setup(['grading', 'grading', 'grading', 'done']);
    const stop = startPolling(7, deps);
    expect(calls).toEqual(['heartbeat 7', 'refresh 7']);
    await advance(12000);
    // Ticks at 0, 4, 8, 12 s; the fourth answers done. Heartbeats with each tick and at 5 and 10 s.
    expect(count(calls, 'refresh')).toBe(4);
    expect(count(calls, 'heartbeat')).toBe(6);
    await advance(20000);
    expect(count(calls, 'refresh')).toBe(4);
    // The ticks have ended, so just the heartbeat timer adds to the six, at 15, 20, 25 and 30 s.
    expect(count(calls, 'heartbeat')).toBe(10);
    stop();
  });

  it('refreshes once for a record that is already done, then only sends heartbeats', async () => {
    const { calls, deps } = setup(['done']);
    const stop = startPolling(7, deps);
    await advance(15000);
    expect(count(calls, 'refresh')).toBe(1);
    // One beat comes with the first tick, three come from the timer at 5, 10 and 15 s.
    expect(count(calls, 'heartbeat')).toBe(1 + 3);
    stop();
  });

  it.each<[GradeStatus | null]>([['canceled'], ['done']])('stops refreshing at %p', async (status) => {
    const { calls, deps } = setup(['grading', status]);
    const stop = startPolling(7, deps);
    // Long enough for eleven ticks, at 0 to 40 s, but the second one, at 4 s, gets the final
    // status.
    await advance(40000);
    expect(count(calls, 'refresh')).toBe(2);
    stop();
  });

  it('keeps polling through failed and unknown answers', async () => {
    const { calls, deps } = setup([null]);
    // This override does not write to the log, so the failed refresh at 0 s is not counted; the 2
    // below are the ticks at 4 and 8 s.
    deps.refresh.mockImplementationOnce(async () => {
      throw new Error('offline');
    });
    deps.heartbeat.mockImplementation(async () => {
      throw new Error('offline');
    });
    const stop = startPolling(7, deps);
    await advance(8000);
    expect(count(calls, 'refresh')).toBe(2);
    stop();
  });

  it('sends no heartbeats in the background but still refreshes, and ticks at once on return', async () => {
    const { app, calls, deps } = setup(['grading'], false);
    const stop = startPolling(7, deps);
    await advance(10000);
    expect(count(calls, 'heartbeat')).toBe(0);
    expect(count(calls, 'refresh')).toBe(3);

    calls.length = 0;
    app.set(true);
    expect(calls).toEqual(['heartbeat 7', 'refresh 7']);
    app.set(false);
    expect(calls).toHaveLength(2);
    stop();
  });

  it('does not tick on return to the foreground once finished', async () => {
    const { app, calls, deps } = setup(['done']);
    const stop = startPolling(7, deps);
    // Lets the done answer arrive first; until then the run is not finished and the return would
    // tick again.
    await advance(0);
    app.set(false);
    app.set(true);
    expect(count(calls, 'refresh')).toBe(1);
    stop();
  });

  it('stops every timer and the listener when closed, also with answers still on the way', async () => {
    const { app, calls, deps } = setup(['grading']);
    const stop = startPolling(7, deps);
    stop();
    expect(app.listeners.size).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
    // The first tick ran inside `startPolling` and is already logged; clearing leaves only calls
    // made after the stop.
    calls.length = 0;
    await advance(30000);
    app.set(true);
    expect(calls).toEqual([]);
  });

  it('a restart polls again from the beginning even after the first run finished', async () => {
    const { calls, deps } = setup(['done', 'grading', 'done']);
    const stopFirst = startPolling(7, deps);
    await advance(8000);
    expect(count(calls, 'refresh')).toBe(1);
    stopFirst();
    const stopSecond = startPolling(7, deps);
    await advance(4000);
    // Both runs draw on one list of answers: the first took done, the second gets grading at 0 s
    // and done at 4 s.
    expect(count(calls, 'refresh')).toBe(3);
    await advance(8000);
    expect(count(calls, 'refresh')).toBe(3);
    stopSecond();
  });
});
