// The service started as its own process, as an operator runs it: for tests
// and benchmarks that kill it, restart it or run several side by side.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');

export interface ServiceProcess {
  /** The API's address, `…/mivra`. */
  base: string;
  child: ChildProcess;
}

export function launchService(env: Record<string, string>): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c) => {
      out += String(c);
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve({ base: `${m[1]}/mivra`, child });
    });
    let err = '';
    child.stderr!.on('data', (c) => (err = (err + String(c)).slice(-2000)));
    child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${out}${err}`)));
  });
}

/** One JSON call to a service process. */
export async function callService(base: string, method: string, p: string, token?: string, body?: unknown) {
  const res = await fetch(base + p, {
    method,
    headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: res.status, body: await res.json() };
}
