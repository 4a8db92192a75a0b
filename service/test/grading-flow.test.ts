/*
 * Runs the homework and exam grading API end to end against a service started in the test process.
 * Rendered sheets are uploaded as data URLs, a record id comes back at once, and waitDone holds a
 * test until background judging has finished; the notebook, annotation, share and export routes
 * are then checked from that record. The tests of a suite share one service, one parent and, in
 * the first suite, one record, so they depend on running in the order written. Later counts build
 * on answers corrected earlier, and the record is deleted near the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import zlib from 'node:zlib';

import PDFDocument from 'pdfkit';
import sharp from 'sharp';

import { ARITHMETIC_SHEET, blankPage, dataUrl, renderLines, renderSheet } from '../fixtures/sheets.ts';
import { HAS_CJK, startTestService, type TestService } from './helpers.ts';
import { api, parentWithChild, waitDone, type Parent } from './gradingHelpers.ts';

/**
 * Sheet lines without a question are dropped, so position i here lines up with items[i] of a
 * graded record. Ten lines remain, which is where the 10 in the record list and the exam's full
 * marks come from.
 */
const EXERCISES = ARITHMETIC_SHEET.filter((l) => l.question);

/** A PNG whose header claims the given size over a single row of data (the header check alone passes it). */
function pngClaiming(width: number, height: number): Buffer {
  // Builds one PNG chunk: 4 bytes of data length, 4 of type, the data, then 4 of checksum, hence
  // 12 + data.length. The length field counts the data alone, while the CRC covers type and data
  // together, which is why both are joined in body first.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(zlib.crc32(body), 8 + data.length);
    return out;
  };
  // The header is 13 bytes: width, height, then five single bytes. Here these give 8 bits per
  // sample, greyscale, the standard compression and filter methods, and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 0, 0, 0, 0], 8);
  // The row holds one filter byte and 1024 grey samples. For a claimed 39,000,000 × 1 image a full
  // row would take 39,000,001 bytes, so the checksums are right but the pixel data falls far short
  // of the header.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(Buffer.alloc(1 + 1024))), chunk('IEND', Buffer.alloc(0))]);
}

describe('homework grading with the offline engine', () => {
  let svc: TestService;
  let parent: Parent;
  let stranger: Parent;
  let sheet: string;
  let recordId: number;

  // Uploads the sheet once for the whole suite. The same data URL is kept in sheet because the
  // repeat tests need to send identical pages again, and the second parent exists for the access
  // test near the end.
  before(async () => {
    svc = await startTestService();
    parent = await parentWithChild(svc, '13700000001');
    stranger = await parentWithChild(svc, '13700000002');
    sheet = dataUrl(await renderSheet());
    const r = await svc.call('POST', api('/photo/recognize'), { token: parent.token, body: { images: [sheet], grade: '小学 四年级', student_id: parent.studentId } });
    assert.equal(r.status, 200, r.body?.error);
    recordId = r.body.recordId;
  });
  after(() => svc.close());

  it('answers the recognised questions at once and judges them in the background', async () => {
    // Recognition returned before the answers were judged, so the record has to settle before its
    // statuses can be compared. The tests below read the same record and rely on this wait having
    // happened.
    const done = await waitDone(svc, parent.token, recordId);
    const rec = done.body;
    assert.equal(rec.grade_status, 'done');
    assert.equal(rec.subject, 'math');
    assert.equal(rec.grade, '小学 四年级');
    assert.deepEqual(
      rec.items.map((i: { question: string; student_answer: string; status: string }) => [i.question, i.student_answer, i.status]),
      EXERCISES.map((l) => [l.question, l.answer, l.status]),
    );
    const wrong = rec.items[1];
    assert.equal(wrong.correct_answer, '12');
    assert.ok(wrong.steps.length && wrong.knowledge.length && wrong.error_reason);
    assert.equal(rec.images.length, 1);
    // Fetched without a token: the image address carries its own signature in the sig parameter.
    // Replacing that value with 32 other characters must turn the answer into 404, which shows
    // that the signature is really checked.
    const photo = await fetch(rec.image);
    assert.equal(photo.status, 200);
    assert.equal(photo.headers.get('content-type'), 'image/png');
    const forged = await fetch(rec.image.replace(/sig=[^&]+/, 'sig=' + 'A'.repeat(32)));
    assert.equal(forged.status, 404);
  });

  it('lists the record with its counts', async () => {
    const r = await svc.call('GET', api(`/records?student_id=${parent.studentId}`), { token: parent.token });
    const entry = r.body.list.find((e: { id: number }) => e.id === recordId);
    // created_at is copied from the entry itself, so its value is left open while the strict
    // comparison still fixes the exact set of fields. The 5 under wrong takes in everything not
    // fully correct: 2 wrong, 1 partial and 2 blank.
    assert.deepEqual(entry, { id: recordId, subject: 'math', created_at: entry.created_at, items: 10, wrong: 5, has_image: true });
  });

  it('files wrong, partial and blank answers into the notebook', async () => {
    const r = await svc.call('GET', api(`/wrong?student_id=${parent.studentId}`), { token: parent.token });
    const byNo = Object.fromEntries(r.body.list.map((e: { q_no: string }) => [e.q_no, e]));
    // Question numbers are strings and sort as text, so '10' comes before '2'.
    assert.deepEqual(Object.keys(byNo).sort(), ['10', '2', '3', '8', '9']);
    assert.equal(byNo['8'].correct_answer, '40');
    assert.equal(byNo['8'].paper_title, '');
    assert.ok(Array.isArray(byNo['8'].steps) && byNo['8'].steps.length > 0);
    assert.ok(byNo['8'].knowledge.includes('四则混合运算的运算顺序'));
  });

  it('filters the notebook by subject, star, range and knowledge point', async () => {
    // The query is appended after student_id, so each filter brings its own leading "&" and the
    // empty string gives the unfiltered total of 5 to compare with.
    const count = async (query: string) => {
      const r = await svc.call('GET', api(`/wrong?student_id=${parent.studentId}${query}`), { token: parent.token });
      assert.equal(r.status, 200, r.body?.error);
      return r.body.list.length;
    };
    const cases: [string, number][] = [
      ['', 5],
      ['&subject=math', 5],
      ['&subject=chinese', 0],
      ['&starred=1', 0],
      ['&range=week', 5],
      ['&range=month', 5],
      [`&kp=${encodeURIComponent('分数的四则运算')}`, 1],
      [`&kp=${encodeURIComponent('不存在的知识点')}`, 0],
    ];
    for (const [query, want] of cases) assert.equal(await count(query), want, query);
    // Eight days puts the entries outside the week but still inside the month, so the two ranges
    // must now differ: 0 against 5.
    svc.advance(8 * 24 * 3600_000);
    assert.equal(await count('&range=week'), 0);
    assert.equal(await count('&range=month'), 5);
    // The clock has to go back. The repeat test further down expects the first upload to lie less
    // than two minutes in the past, and eight extra days would make it count as a new one.
    svc.advance(-8 * 24 * 3600_000);
  });

  it('re-judges a corrected answer and updates the notebook without duplicating', async () => {
    // Indexes start at 0, so index 1 is question 2. The padded ' 12 ' must come back trimmed and
    // be judged correct, which takes the question out of the notebook: 5 entries become 4.
    const fix = await svc.call('POST', api(`/records/${recordId}/recorrect`), { token: parent.token, body: { index: 1, student_answer: ' 12 ' } });
    assert.equal(fix.status, 200, fix.body?.error);
    assert.equal(fix.body.item.status, 'correct');
    assert.equal(fix.body.item.student_answer, '12');
    const list = async () => (await svc.call('GET', api(`/wrong?student_id=${parent.studentId}`), { token: parent.token })).body.list;
    assert.equal((await list()).length, 4);
    // Two wrong answers in a row: the first files question 2 again, the second must overwrite that
    // entry and not add another, so '14' is what remains. It also leaves the question wrong, as it
    // began, which the annotation and share counts below depend on.
    for (const answer of ['13', '14']) {
      const again = await svc.call('POST', api(`/records/${recordId}/recorrect`), { token: parent.token, body: { index: 1, student_answer: answer } });
      assert.equal(again.body.item.status, 'wrong');
    }
    const entries = (await list()).filter((e: { q_no: string }) => e.q_no === '2');
    assert.equal(entries.length, 1);
    assert.equal(entries[0].student_answer, '14');
  });

  it('keeps one notebook entry per question when the same pages are graded again on purpose', async () => {
    const child = await svc.call('POST', '/mivra/api/students', { token: parent.token, body: { name: '小红', stage: '小学', grade: '四年级' } });
    const body = { images: [sheet], grade: '小学 四年级', student_id: child.body.id };
    const list = async () => (await svc.call('GET', api(`/wrong?student_id=${child.body.id}`), { token: parent.token })).body.list as { q_no: string; record_id: number }[];
    // Sent without force although the same sheet was uploaded moments ago: that upload belonged to
    // a different child, so it does not count as a repeat and a record id comes back.
    const first = await svc.call('POST', api('/photo/recognize'), { token: parent.token, body });
    await waitDone(svc, parent.token, first.body.recordId);
    const filed = (await list()).map((e) => e.q_no).sort();
    assert.ok(filed.length >= 3, 'wrong answers are filed');
    let last = first.body.recordId as number;
    // "重新批改" on the repeat prompt, three times over.
    for (let i = 0; i < 3; i++) {
      // Without force this would be answered as a duplicate, with no recordId to wait for.
      const again = await svc.call('POST', api('/photo/recognize'), { token: parent.token, body: { ...body, force: true } });
      await waitDone(svc, parent.token, again.body.recordId);
      last = again.body.recordId;
    }
    const entries = await list();
    assert.deepEqual(entries.map((e) => e.q_no).sort(), filed);
    // Collapsing the record ids into a set must leave a single value, the last one. Entries still
    // tied to an earlier grading would show up as additional ids.
    assert.deepEqual([...new Set(entries.map((e) => e.record_id))], [last], 'the entries follow the newest grading');
  });

  it('judges one question at once', async () => {
    const r = await svc.call('POST', api('/photo/grade-one'), { token: parent.token, body: { recordId, index: 0 } });
    assert.equal(r.status, 200, r.body?.error);
    assert.equal(r.body.item.status, 'correct');
    // An index past the last question is answered with 404, the same status as a record that
    // cannot be found.
    const missing = await svc.call('POST', api('/photo/grade-one'), { token: parent.token, body: { recordId, index: 99 } });
    assert.equal(missing.status, 404);
  });

  it('answers a repeat within two minutes as a duplicate unless forced', async () => {
    const body = { images: [sheet], grade: '小学 四年级', student_id: parent.studentId };
    const dup = await svc.call('POST', api('/photo/recognize'), { token: parent.token, body });
    // The message is taken from the response, so this line checks that no other fields are present
    // and the next one checks the wording's language. lastRecordId is still the first record,
    // although the other child's gradings of the same sheet are newer: the lookup stays within one
    // child.
    assert.deepEqual(dup.body, { duplicate: true, message: dup.body.message, lastRecordId: recordId });
    assert.match(dup.body.message, HAS_CJK);
    const forced = await svc.call('POST', api('/photo/recognize'), { token: parent.token, body: { ...body, force: true } });
    assert.equal(forced.status, 200);
    assert.notEqual(forced.body.recordId, recordId);
    await waitDone(svc, parent.token, forced.body.recordId);
    // Another child, or later, is not a repeat.
    svc.advance(121_000);
    const later = await svc.call('POST', api('/photo/recognize'), { token: parent.token, body });
    assert.equal(later.body.duplicate, undefined);
    await waitDone(svc, parent.token, later.body.recordId);
    // The newest upload opens a window of its own, so the repeat now points to it and no longer to
    // the first or the forced record.
    const dupAgain = await svc.call('POST', api('/photo/recognize'), { token: parent.token, body });
    assert.equal(dupAgain.body.lastRecordId, later.body.recordId);
  });

  it('answers 422 with notHomework for a blank page', async () => {
    const r = await svc.call('POST', api('/photo/recognize'), { token: parent.token, body: { images: [dataUrl(await blankPage())], student_id: parent.studentId } });
    assert.equal(r.status, 422);
    assert.equal(r.body.notHomework, true);
    assert.match(r.body.error, HAS_CJK);
  });

  it('refuses bad media with a Chinese reason', async () => {
    // The last column is the expected status. Media that is absent or not what it claims to be
    // gives 400; the last PDF has a valid opening and a page object but no picture to read, and
    // gives 422. The PNG case is encoded as latin1 so that \x89 stays a single byte; UTF-8 would
    // turn it into two and spoil the signature being tested.
    const cases: [string, unknown, number][] = [
      ['no media', {}, 400],
      ['a text instead of an image', { images: ['hello'] }, 400],
      ['a GIF', { images: ['data:image/gif;base64,R0lGODlh'] }, 400],
      ['a PNG header on junk', { images: [`data:image/png;base64,${Buffer.from('\x89PNG\r\n\x1a\njunkjunk', 'latin1').toString('base64')}`] }, 400],
      ['a PDF that is not one', { pdf: 'data:application/pdf;base64,aGVsbG8=' }, 400],
      ['a PDF without page images', { pdf: `data:application/pdf;base64,${Buffer.from('%PDF-1.4\n1 0 obj << /Type /Page >> endobj\n').toString('base64')}` }, 422],
    ];
    for (const [name, media, status] of cases) {
      const r = await svc.call('POST', api('/photo/recognize'), { token: parent.token, body: { ...(media as object), student_id: parent.studentId } });
      assert.equal(r.status, status, name);
      assert.match(r.body.error, HAS_CJK, name);
    }
  });

  it('refuses damaged or absurd photos with the number of the photo', async () => {
    const png = await renderLines(['1. 3 + 4 = 7', '2. 9 - 5 = 4']);
    const jpeg = await sharp(png).jpeg({ quality: 85 }).toBuffer();
    // Cuts a file in the middle, so its header still names a valid format and size while the rest
    // of the pixel data is gone. Looking at the header alone would not notice this.
    const half = (b: Buffer) => b.subarray(0, Math.floor(b.length / 2));
    const strip = await sharp({ create: { width: 4000, height: 2, channels: 3, background: '#fff' } }).png().toBuffer();
    // The last column is the photo number expected in the message. Numbering starts at 1 and runs
    // on from the pages into the answer sheets: with one good page, a broken first answer sheet is
    // photo 2.
    const cases: [string, Record<string, string[]>, number][] = [
      ['a truncated JPEG', { images: [dataUrl(jpeg, 'image/jpeg'), dataUrl(half(jpeg), 'image/jpeg')] }, 2],
      ['a truncated PNG', { images: [dataUrl(half(png))] }, 1],
      ['a 39,000,000 × 1 PNG', { images: [dataUrl(pngClaiming(39_000_000, 1))] }, 1],
      ['a 4000 × 2 strip', { images: [dataUrl(strip)] }, 1],
      ['a truncated answer sheet', { images: [dataUrl(png)], answer_images: [dataUrl(half(jpeg), 'image/jpeg')] }, 2],
    ];
    for (const [name, media, n] of cases) {
      const r = await svc.call('POST', api('/photo/recognize'), { token: parent.token, body: { ...media, student_id: parent.studentId, force: true } });
      assert.equal(r.status, 400, name);
      assert.equal(r.body.error, `第 ${n} 张图片无法读取，请重新拍照`, name);
    }
  });

  it('answers the photo as it is when a stored photo cannot be drawn on', async () => {
    const png = await renderLines(['1. 2 + 2 = 4']);
    const r = await svc.call('POST', api('/photo/recognize'), { token: parent.token, body: { images: [dataUrl(png)], student_id: parent.studentId, force: true } });
    await waitDone(svc, parent.token, r.body.recordId);
    // As stored before photos were decoded fully on arrival.
    const damaged = png.subarray(0, Math.floor(png.length / 2));
    // Written straight into the table because the upload route refuses a truncated photo, as the
    // test above shows. The upload itself used the intact picture, so the record was graded
    // normally before its page was damaged.
    await svc.app.ctx.sql.updateTable('record_pages').set({ data: damaged }).where('record_id', '=', r.body.recordId).where('kind', '=', 'page').execute();
    // Asked twice, so that nothing the first request leaves behind can change the second answer.
    for (let i = 0; i < 2; i++) {
      const a = await svc.call('GET', api(`/records/${r.body.recordId}/annotate`), { token: parent.token });
      assert.equal(a.status, 200, a.body?.error);
      // The stored bytes come back unchanged and still labelled PNG, whereas a photo that was
      // drawn on is returned as JPEG.
      assert.deepEqual(a.body.images, [`data:image/png;base64,${damaged.toString('base64')}`]);
    }
  });

  it('re-queues failed questions on regrade and answers every question again for a new subject', async () => {
    // The pair is chosen to split: the offline engine can judge the sum, but the near-synonym
    // question needs a configured AI and ends as 'error' with the name of the setting in its
    // reason.
    const png = await renderLines(['(1) 5 + 6 = 11', '2. 写出“高兴”的近义词']);
    const r = await svc.call('POST', api('/photo/recognize'), { token: parent.token, body: { images: [dataUrl(png)], student_id: parent.studentId } });
    const done = await waitDone(svc, parent.token, r.body.recordId);
    assert.deepEqual(done.body.items.map((i: { status: string }) => i.status), ['correct', 'error']);
    assert.match(done.body.items[1].error_reason, /MIVRA_AI_BASE_URL/);
    const regrade = await svc.call('POST', api(`/records/${r.body.recordId}/regrade`), { token: parent.token });
    // A count of 1 shows that just the failed question went back into the queue; the sum keeps its
    // verdict.
    assert.deepEqual(regrade.body, { ok: true, count: 1 });
    const again = await waitDone(svc, parent.token, r.body.recordId);
    assert.deepEqual(again.body.items.map((i: { status: string }) => i.status), ['correct', 'error']);
    const moved = await svc.call('POST', api(`/records/${r.body.recordId}/resubject`), { token: parent.token, body: { subject: 'science' } });
    assert.equal(moved.status, 200);
    // Unlike a regrade, a new subject resets both questions, including the one already judged
    // correct. The response shows them pending, so the record has to be waited for again before
    // reading verdicts.
    assert.deepEqual(moved.body.items.map((i: { status: string }) => i.status), ['pending', 'pending']);
    const rejudged = await waitDone(svc, parent.token, r.body.recordId);
    assert.equal(rejudged.body.subject, 'science');
    assert.deepEqual(rejudged.body.items.map((i: { status: string }) => i.status), ['correct', 'error']);
    const bad = await svc.call('POST', api(`/records/${r.body.recordId}/resubject`), { token: parent.token, body: { subject: 'alchemy' } });
    assert.equal(bad.status, 400);
  });

  it('draws the verdicts on the photos and counts them', async () => {
    const r = await svc.call('GET', api(`/records/${recordId}/annotate`), { token: parent.token });
    assert.equal(r.status, 200, r.body?.error);
    assert.equal(r.body.images.length, 1);
    assert.match(r.body.images[0], /^data:image\/jpeg;base64,/);
    assert.equal(r.body.total_full, null);
    // Here wrong means strictly wrong, so 5 + 2 + 1 + 2 adds up to the ten questions, while the
    // record list folds the last three into one figure of 5. total_full is null because homework
    // carries no marks; the exam suite gets a number.
    assert.deepEqual([r.body.correct, r.body.wrong, r.body.partial, r.body.blank], [5, 2, 1, 2]);
  });

  it('shares a read-only page with every text escaped', async () => {
    // Question 3 was blank, so this text serves two purposes: it puts markup into a stored answer
    // that the page has to print, and it moves one question from blank to wrong. The counts go
    // from 5/2/1/2 to 5/3/1/1.
    await svc.call('POST', api(`/records/${recordId}/recorrect`), { token: parent.token, body: { index: 2, student_answer: '<script>alert(1)</script>' } });
    const r = await svc.call('POST', api(`/records/${recordId}/share`), { token: parent.token });
    assert.equal(r.status, 200);
    assert.match(r.body.url, /\/mivra\/share\/[A-Za-z0-9_-]{32}$/);
    // Opened without a token, as someone who was merely given the link would do.
    const page = await fetch(r.body.url);
    assert.equal(page.status, 200);
    const html = await page.text();
    assert.ok(!html.includes('<script>'), 'no live script');
    assert.ok(html.includes('&lt;script&gt;alert(1)&lt;/script&gt;'));
    assert.ok(html.includes('第 2 题') && html.includes('12 + 35 ='));
    assert.ok(!html.includes('@font-face'), 'no embedded font: the reader\'s own Chinese fonts');
    assert.match(html, /font-family:[^;]*"Noto Sans CJK SC"/);
    // The same counts as the app; the blank answer corrected above is now wrong, one blank is left.
    assert.ok(html.includes('共 10 题 · 对 5 · 错 3 · 部分 1 · 未作答 1'), html.match(/共 [^<]*/)?.[0]);
    // The link itself grants access, so the page tells browsers not to pass its address on as a
    // referrer, and the policy below forbids showing it inside a frame on another page.
    assert.equal(page.headers.get('referrer-policy'), 'no-referrer');
    assert.match(page.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);
  });

  it('answers an unknown or malformed share link with a Chinese page', async () => {
    // Three ways to miss: the right length but unknown, too short, and the right length followed
    // by a stray slash. Each must reach the readable HTML page with status 404.
    for (const token of ['x'.repeat(32), 'short', `${'A'.repeat(32)}/`]) {
      const page = await fetch(`${svc.url}/mivra/share/${token}`);
      assert.equal(page.status, 404, token);
      assert.match(page.headers.get('content-type') ?? '', /^text\/html/, token);
      const html = await page.text();
      assert.ok(html.includes('<title>分享链接不存在或已失效</title>'), token);
    }
  });

  it('exports a redo paper downloadable with a plain GET', async () => {
    const r = await svc.call('POST', api('/export/renew'), { token: parent.token, body: { recordId } });
    assert.equal(r.status, 200, r.body?.error);
    // No token is sent, so the returned address must be enough by itself for a browser to download
    // the file.
    const pdf = await fetch(r.body.url);
    assert.equal(pdf.status, 200);
    assert.equal(pdf.headers.get('content-type'), 'application/pdf');
    const bytes = Buffer.from(await pdf.arrayBuffer());
    assert.equal(bytes.subarray(0, 4).toString(), '%PDF');
    const { execFileSync } = await import('node:child_process');
    let text = '';
    try {
      // The two dashes make pdftotext read the PDF from standard input and write the text to
      // standard output, so no temporary file is needed.
      text = execFileSync('pdftotext', ['-', '-'], { input: bytes }).toString();
    } catch {
      return; // pdftotext is not installed here
    }
    assert.match(text, /重做卷/);
    assert.match(text, /96 ÷ 8 =/);
  });

  it('counts mastered knowledge points', async () => {
    const r = await svc.call('GET', api(`/mastery?student_id=${parent.studentId}`), { token: parent.token });
    assert.equal(r.status, 200);
    assert.equal(typeof r.body.summary.mastered, 'number');
    // Earlier tests added gradings and changed answers for this child, so the relation between the
    // two numbers is checked and not fixed values.
    assert.ok(r.body.summary.total >= r.body.summary.mastered);
  });

  it('hides every record, child and link of another family', async () => {
    const as = stranger.token;
    // The stranger is properly signed in and the ids are real, yet the answer is 404 throughout,
    // so a reply does not reveal that the record or child exists. A new route that takes a record
    // or student id belongs in this table.
    const calls: [string, string, unknown?][] = [
      ['GET', `/records/${recordId}`],
      ['POST', `/records/${recordId}/delete`],
      ['POST', `/records/${recordId}/heartbeat`],
      ['POST', `/records/${recordId}/regrade`],
      ['POST', `/records/${recordId}/resubject`, { subject: 'math' }],
      ['POST', `/records/${recordId}/recorrect`, { index: 0, student_answer: '1' }],
      ['POST', `/records/${recordId}/share`],
      ['GET', `/records/${recordId}/annotate`],
      ['POST', '/export/renew', { recordId }],
      ['POST', '/photo/grade-one', { recordId, index: 0 }],
      ['GET', `/records?student_id=${parent.studentId}`],
      ['GET', `/wrong?student_id=${parent.studentId}`],
      ['GET', `/mastery?student_id=${parent.studentId}`],
      ['POST', '/photo/recognize', { images: [sheet], student_id: parent.studentId }],
    ];
    for (const [method, path, body] of calls) {
      const r = await svc.call(method, api(path), { token: as, body });
      assert.equal(r.status, 404, `${method} ${path}`);
    }
    // A request without any token is a different case and gets 401. The owner's read afterwards
    // proves that the stranger's delete call had no effect, which is why this test must come
    // before the real deletion.
    const unsigned = await svc.call('GET', api(`/records/${recordId}`));
    assert.equal(unsigned.status, 401);
    const still = await svc.call('GET', api(`/records/${recordId}`), { token: parent.token });
    assert.equal(still.status, 200);
  });

  it('deletes a record', async () => {
    const r = await svc.call('POST', api(`/records/${recordId}/delete`), { token: parent.token });
    assert.deepEqual(r.body, { ok: true });
    assert.equal((await svc.call('GET', api(`/records/${recordId}`), { token: parent.token })).status, 404);
  });

  it('keeps photos and identity out of the log', () => {
    const log = svc.log();
    // The data URL prefix for a PNG is 22 characters long, so characters 30 to 89 lie wholly
    // within the encoded picture. Taking the start of the string would match a harmless prefix as
    // well. Running last lets the check cover the log of all the tests above.
    assert.ok(!log.includes(sheet.slice(30, 90)), 'no image data');
    assert.ok(!log.includes(parent.token), 'no token');
  });
});

describe('exam scoring and the modes the offline engine cannot do', () => {
  let svc: TestService;
  let parent: Parent;
  // A second service with its own parent, so records, notebook entries and clock changes from the
  // first suite do not reach these tests.
  before(async () => {
    svc = await startTestService();
    parent = await parentWithChild(svc, '13700000003');
  });
  after(() => svc.close());

  it('scores an arithmetic quiz with full marks and points per question', async () => {
    const r = await svc.call('POST', api('/exam/recognize'), { token: parent.token, body: { images: [dataUrl(await renderSheet())], student_id: parent.studentId } });
    assert.equal(r.status, 200, r.body?.error);
    // Full marks are known as soon as the page is read, before judging ends: ten questions at 1
    // point each. The score follows later as 5 × 1 for the correct answers plus 0.5 for the
    // partial one, 5.5 in total.
    assert.equal(r.body.total_full, 10);
    assert.equal(r.body.paper_title, '口算练习');
    assert.match(r.body.exam_info, HAS_CJK);
    assert.equal(r.body.items[0].full_score, 1);
    const done = await waitDone(svc, parent.token, r.body.recordId);
    assert.equal(done.body.mode, 'exam');
    assert.equal(done.body.total_score, 5.5);
    assert.deepEqual([done.body.items[0].got_score, done.body.items[0].score, done.body.items[1].got_score], [1, 1, 0]);
    // Index 8 is question 9, the partly right answer. Judging it again by itself must give the
    // same half point as the full run.
    const one = await svc.call('POST', api('/exam/grade-one'), { token: parent.token, body: { recordId: r.body.recordId, index: 8 } });
    assert.deepEqual([one.body.item.status, one.body.item.got_score], ['partial', 0.5]);
    const notes = await svc.call('GET', api(`/wrong?student_id=${parent.studentId}`), { token: parent.token });
    // Entries filed from an exam carry the title read from the paper, while those from homework
    // have an empty one.
    assert.ok(notes.body.list.every((e: { paper_title: string }) => e.paper_title === '口算练习'));
  });

  it('reads the pages of a scanned PDF', async () => {
    const page = await renderSheet(ARITHMETIC_SHEET, { jpeg: true });
    const doc = new PDFDocument({ size: 'A4', margin: 0 });
    const chunks: Buffer[] = [];
    doc.on('data', (c: Buffer) => chunks.push(c));
    // The listeners are attached before doc.end(), so neither the output chunks nor the end event
    // can be missed. Without waiting for the end, the joined chunks could be an incomplete PDF.
    const ended = new Promise((resolve) => doc.on('end', resolve));
    // An A4 page is about 595 points wide, so with no margin the picture fills the width as a scan
    // would. The PDF holds no text, so the questions found below can only come from the image.
    doc.image(page, 0, 0, { width: 595 });
    doc.end();
    await ended;
    const pdf = `data:application/pdf;base64,${Buffer.concat(chunks).toString('base64')}`;
    const r = await svc.call('POST', api('/photo/recognize'), { token: parent.token, body: { pdf, student_id: parent.studentId } });
    assert.equal(r.status, 200, r.body?.error);
    assert.deepEqual(r.body.items.map((i: { question: string }) => i.question), EXERCISES.map((l) => l.question));
  });

  const WORDS = ['1. 写出下列词语的近义词', '2. 用“虽然……但是”造句'];
  // Columns are the test name, the route, a function giving additional body fields, and optional
  // lines to render. Without lines the arithmetic sheet is used; the function receives the
  // rendered sheet so that it can be sent a second time as the answer sheet.
  const unavailable: [string, string, (sheet: string) => Record<string, unknown>, string[]?][] = [
    ['tutoring on a page without arithmetic', '/tutor/recognize', () => ({ subject: 'chinese' }), WORDS],
    ['an essay', '/essay/grade', () => ({ subject: 'chinese' })],
    // Read without its answer sheet, every question would be scored blank.
    ['an exam with a separate answer sheet', '/exam/recognize', (sheet) => ({ answer_images: [sheet] })],
  ];
  for (const [name, path, extra, lines] of unavailable) {
    // The loop registers the tests while the suite is being set up, when svc and parent are still
    // unset. They are read inside the callback, which runs after the before hook has filled them.
    it(`answers 503 naming the AI setting for ${name}`, async () => {
      const sheet = dataUrl(lines ? await renderLines(lines) : await renderSheet());
      const body = { images: [sheet], student_id: parent.studentId, ...extra(sheet) };
      const records = async () => (await svc.call('GET', api(`/records?student_id=${parent.studentId}`), { token: parent.token })).body.list.length;
      // Earlier tests in this suite have already stored records for the child, so the number is
      // compared with its value before the request and not with zero.
      const before = await records();
      const r = await svc.call('POST', api(path), { token: parent.token, body });
      assert.equal(r.status, 503);
      assert.match(r.body.error, /MIVRA_AI_BASE_URL/);
      assert.equal(await records(), before, 'no record is stored');
    });
  }
});
