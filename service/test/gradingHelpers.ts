// Shared steps of the grading tests: a parent with a child, submissions and polling.
import assert from 'node:assert/strict';
import type { Reply, TestService } from './helpers.ts';

export interface Parent {
  token: string;
  studentId: number;
}

export async function parentWithChild(svc: TestService, phone: string): Promise<Parent> {
  const token = await svc.login(phone);
  const made = await svc.call('POST', '/mivra/api/students', { token, body: { name: '小明', stage: '小学', grade: '四年级' } });
  assert.equal(made.status, 200, made.body?.error);
  return { token, studentId: made.body.id };
}

export const api = (path: string) => `/mivra/api/v2${path}`;

/** Polls a record until it leaves "grading"; fails after the limit. */
export async function waitDone(svc: TestService, token: string, id: number, limitMs = 60_000): Promise<Reply> {
  const until = Date.now() + limitMs;
  for (;;) {
    const r = await svc.call('GET', api(`/records/${id}`), { token });
    assert.equal(r.status, 200, r.body?.error);
    if (r.body.grade_status !== 'grading') return r;
    if (Date.now() > until) assert.fail(`record ${id} still grading after ${limitMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
