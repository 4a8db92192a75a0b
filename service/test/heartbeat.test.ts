import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { dataUrl, renderSheet } from '../fixtures/sheets.ts';
import { startTestService, type TestService } from './helpers.ts';
import { api, parentWithChild, waitDone, type Parent } from './gradingHelpers.ts';

describe('heartbeats of the result page', () => {
  let svc: TestService;
  let parent: Parent;
  let recordId: number;

  before(async () => {
    svc = await startTestService();
    parent = await parentWithChild(svc, '13700000031');
    const r = await svc.call('POST', api('/photo/recognize'), {
      token: parent.token,
      body: { images: [dataUrl(await renderSheet())], grade: '小学 四年级', student_id: parent.studentId },
    });
    assert.equal(r.status, 200, r.body?.error);
    recordId = r.body.recordId;
    await waitDone(svc, parent.token, recordId);
  });
  after(() => svc.close());

  const row = () => svc.app.ctx.sql.selectFrom('records').selectAll().where('id', '=', recordId).executeTakeFirstOrThrow();
  const setStatus = (grade_status: string) => svc.app.ctx.sql.updateTable('records').set({ grade_status, watched_ms: 0 }).where('id', '=', recordId).execute();

  it('writes nothing for a record that is done', async () => {
    const before = await row();
    for (let i = 0; i < 3; i++) {
      // The clock moves, so any write of the mark would show.
      svc.advance(1000);
      const r = await svc.call('POST', api(`/records/${recordId}/heartbeat`), { token: parent.token });
      assert.equal(r.status, 200);
      assert.deepEqual(r.body, { ok: true });
    }
    assert.deepEqual(await row(), before);
  });

  it('marks a record that is still being judged as watched', async () => {
    try {
      await setStatus('grading');
      svc.advance(1000);
      await svc.call('POST', api(`/records/${recordId}/heartbeat`), { token: parent.token });
      assert.ok((await row()).watched_ms > 0);
    } finally {
      await setStatus('done');
    }
  });
});
