// Shared setup of the service benchmarks: the real service in its own process
// on loopback with a temporary database, and a parent with a child.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Starts the service as a child process, learns its address from what it prints, then signs in and
 * adds a student through the public endpoints. The caller gets an object whose call method already
 * carries the token and whose close method ends the process and deletes its folder. The child runs
 * from this root because its script path is relative.
 */
const ROOT = path.resolve(__dirname, '..');

export interface BenchService {
  base: string;
  /** The service's process id, for reading its memory. */
  pid: number;
  /** The service's database file, for seeding large data straight into it. */
  dbPath: string;
  token: string;
  studentId: number;
  call(method: string, p: string, body?: unknown): Promise<{ status: number; body: any }>;
  close(): Promise<void>;
}

/**
 * Values in env are spread last, so a benchmark can override the defaults set here. Port 0 lets
 * the system pick a free port, which is why the address has to be read from the output.
 */
export async function startBenchService(env: Record<string, string> = {}): Promise<BenchService> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivra-bench-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, MIVRA_PORT: '0', MIVRA_DB: path.join(dir, 'mivra.db'), MIVRA_WEB_DIR: path.join(dir, 'none'), MIVRA_DEV_CODES: '1', ...env },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    // Output may arrive in pieces, so it is gathered before matching. An exit before the address
    // appears rejects; after that the same handler has no effect.
    let out = '';
    child.stdout!.on('data', (c) => {
      out += String(c);
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  const base = `${url}/mivra`;
  // Empty until the login below, so the first two calls go out without an authorization header.
  let token = '';
  const call = async (method: string, p: string, body?: unknown) => {
    const res = await fetch(base + p, {
      method,
      headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    return { status: res.status, body: await res.json() };
  };
  const sent = await call('POST', '/api/auth/send-code', { phone: '13500000001' });
  token = (await call('POST', '/api/auth/login', { phone: '13500000001', code: sent.body.dev_code })).body.token;
  const student = await call('POST', '/api/students', { name: '小明', stage: '小学', grade: '三年级' });
  return {
    base,
    pid: child.pid!,
    dbPath: path.join(dir, 'mivra.db'),
    token,
    studentId: student.body.id,
    call,
    async close() {
      // Listens before the signal is sent, so the exit cannot be missed, and the folder goes only
      // once the process has ended.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Asks again 20 ms after each reply, so a time measured around it can run late by about that much.
 * It has no time limit of its own.
 */
export async function waitDone(svc: BenchService, id: number): Promise<void> {
  for (;;) {
    const r = await svc.call('GET', `/api/v2/records/${id}`);
    if (r.body.grade_status !== 'grading') return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
