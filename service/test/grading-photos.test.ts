// Phone photos through the real service: a worksheet shot at an angle under
// a desk lamp with the teacher's red marks is graded line by line, and a page
// the reader gives up on holds up no other family.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';

import { dataUrl } from '../fixtures/sheets.ts';
import { photograph, type Mark } from '../fixtures/photos.ts';
import { startTestService, type TestService } from './helpers.ts';
import { api, parentWithChild, waitDone, type Parent } from './gradingHelpers.ts';

/**
 * Question, the child's answer, the expected verdict and the teacher's mark drawn on the page. The
 * two wrong rows are 7 × 8 = 54, which should be 56, and 63 - 29 = 44, which should be 34.
 */
const SUMS: [string, string, 'correct' | 'wrong', Mark][] = [
  ['36 + 26', '62', 'correct', 'tick'],
  ['84 - 27', '57', 'correct', 'tick'],
  ['7 × 8', '54', 'wrong', 'cross'],
  ['96 ÷ 8', '12', 'correct', 'tick'],
  ['6 - 10', '-4', 'correct', 'tick'],
  ['63 - 29', '44', 'wrong', 'cross'],
];

/**
 * The heading line carries no number and the sums are numbered from 1, so "1. 36 + 26 = 62" is the
 * first item expected back. The seed is the sole thing that differs between two photos.
 */
const photo = (seed: number) =>
  photograph([{ text: '口算练习' }, ...SUMS.map(([q, a, , mark], i) => ({ text: `${i + 1}. ${q} = ${a}`, mark }))], {
    tilt: 7,
    light: 'lamp',
    lightFloor: 0.5,
    table: true,
    seed,
  });

describe('grading phone photos', () => {
  let svc: TestService;
  let first: Parent;
  let second: Parent;

  before(async () => {
    svc = await startTestService();
    first = await parentWithChild(svc, '13700000031');
    second = await parentWithChild(svc, '13700000032');
  });
  after(() => svc.close());

  it('grades a tilted, lamp-lit photo with red marks line by line', async () => {
    const r = await svc.call('POST', api('/photo/recognize'), { token: first.token, body: { images: [dataUrl(await photo(2), 'image/jpeg')], student_id: first.studentId } });
    assert.equal(r.status, 200, r.body?.error);
    const done = await waitDone(svc, first.token, r.body.recordId);
    // The whole list is compared, so an extra item read from the heading or from a red mark fails
    // the test as surely as a missing line.
    assert.deepEqual(
      done.body.items.map((i: { q_no: string; student_answer: string; status: string }) => [i.q_no, i.student_answer, i.status]),
      SUMS.map(([, a, status], i) => [String(i + 1), a, status]),
    );
  });

  it('refuses a textured photo without text in bounded time while another family is graded normally', async () => {
    const texture = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#8a7560', noise: { type: 'gaussian', mean: 120, sigma: 60 } } })
      .blur(0.8)
      .jpeg()
      .toBuffer();
    const started = Date.now();
    // Sent without await, so that both families' requests are under way together. The time is
    // taken when the reply arrives; measured at the later await, it would include the other
    // family's grading.
    const refused = svc
      .call('POST', api('/photo/recognize'), { token: first.token, body: { images: [dataUrl(texture, 'image/jpeg')], student_id: first.studentId } })
      .then((reply) => ({ reply, ms: Date.now() - started }));
    const grading = svc.call('POST', api('/photo/recognize'), { token: second.token, body: { images: [dataUrl(await photo(5), 'image/jpeg')], student_id: second.studentId } });
    const other = await grading;
    assert.equal(other.status, 200, other.body?.error);
    const graded2 = await waitDone(svc, second.token, other.body.recordId);
    assert.deepEqual(
      graded2.body.items.map((i: { student_answer: string; status: string }) => [i.student_answer, i.status]),
      SUMS.map(([, a, status]) => [a, status]),
    );
    // Awaited last, after the second family's record is done, so a slow refusal cannot delay the
    // requests it is meant to run beside.
    const { reply, ms } = await refused;
    assert.equal(reply.status, 422);
    assert.equal(reply.body.notHomework, true);
    assert.ok(ms < 15_000, `refused after ${ms} ms`);
  });
});
