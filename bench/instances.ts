// Several service processes on one database (a shared SQLite file or one
// PostgreSQL database), for the benchmarks of instances sharing the work.
import { launchService, type ServiceProcess } from '../service/test/serviceProcess.ts';

export type Instance = ServiceProcess;

/**
 * Port 0 lets each instance take a free port, so several can run side by side. The caller's env is
 * spread last and can replace either default; signUp needs the development codes left on.
 */
export function startInstance(env: Record<string, string>): Promise<Instance> {
  return launchService({ MIVRA_PORT: '0', MIVRA_DEV_CODES: '1', ...env });
}

export async function stopInstance(i: Instance): Promise<void> {
  // A process that has already exited will not emit exit again, so waiting for it would never end.
  if (i.child.exitCode !== null) return;
  // The listener is attached before the signal is sent, so a quick exit is not missed.
  const exited = new Promise((resolve) => i.child.once('exit', resolve));
  i.child.kill('SIGTERM');
  await exited;
}

export interface Family {
  token: string;
  studentId: number;
}

/**
 * Error statuses are returned, not thrown, so the caller must check status. The reply has to be
 * JSON, or parsing rejects.
 */
export async function call(base: string, method: string, p: string, token?: string, body?: unknown): Promise<{ status: number; body: any }> {
  const res = await fetch(base + p, {
    method,
    headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: res.status, body: await res.json() };
}

/**
 * Takes the login code from the send-code reply, so no message has to be received.
 */
export async function signUp(base: string, phone: string): Promise<Family> {
  const sent = await call(base, 'POST', '/api/auth/send-code', undefined, { phone });
  const token = (await call(base, 'POST', '/api/auth/login', undefined, { phone, code: sent.body.dev_code })).body.token as string;
  const student = await call(base, 'POST', '/api/students', token, { name: '小明', stage: '小学', grade: '三年级' });
  return { token, studentId: student.body.id as number };
}

/**
 * Asks again 20 ms after each reply. Any status but 'grading' ends the wait, so returning does not
 * by itself mean the grading succeeded.
 */
export async function waitGraded(base: string, token: string, id: number): Promise<void> {
  for (;;) {
    const r = await call(base, 'GET', `/api/v2/records/${id}`, token);
    if (r.body.grade_status !== 'grading') return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
