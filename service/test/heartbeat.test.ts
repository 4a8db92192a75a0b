import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { dataUrl, renderSheet } from '../fixtures/sheets.ts';
import { startTestService, type TestService } from './helpers.ts';
import { api, parentWithChild, waitDone, type Parent } from './gradingHelpers.ts';

describe('heartbeats of the result page', () => {
  let svc: TestService;
  let parent: Parent;
  let recordId: number;
  let reader: Database.Database;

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
    reader = new Database(svc.dbPath, { readonly: true });
  });
  after(async () => {
    reader.close();
    await svc.close();
  });

  // data_version moves whenever another connection commits a change to the file.
  const fileVersion = () => reader.pragma('data_version', { simple: true }) as number;
  const watched = () => (reader.prepare('SELECT watched_ms FROM records WHERE id = ?').get(recordId) as { watched_ms: number }).watched_ms;

  it('writes nothing for a record that is done', async () => {
    const [version, mark] = [fileVersion(), watched()];
    for (let i = 0; i < 3; i++) {
      const r = await svc.call('POST', api(`/records/${recordId}/heartbeat`), { token: parent.token });
      assert.equal(r.status, 200);
      assert.deepEqual(r.body, { ok: true });
    }
    assert.equal(fileVersion(), version);
    assert.equal(watched(), mark);
  });

  it('marks a record that is still being judged as watched', async () => {
    const writer = new Database(svc.dbPath);
    try {
      writer.prepare("UPDATE records SET grade_status = 'grading', watched_ms = 0 WHERE id = ?").run(recordId);
      svc.advance(1000);
      await svc.call('POST', api(`/records/${recordId}/heartbeat`), { token: parent.token });
      assert.ok(watched() > 0);
    } finally {
      writer.prepare("UPDATE records SET grade_status = 'done' WHERE id = ?").run(recordId);
      writer.close();
    }
  });
});
