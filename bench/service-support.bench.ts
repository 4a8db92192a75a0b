// Support endpoints on loopback: rule-answered supportChat with 50 concurrent
// clients, and getTickets with 200 tickets for one parent at a time (a
// parent opens their own list; 50 at once is printed too). Every figure
// stands beside a bare Fastify + SQLite anchor doing comparable work in a
// process of its own, measured in the same run.
import { spawn } from 'node:child_process';
import path from 'node:path';

import autocannon from 'autocannon';

import { startBenchService } from './service-setup.ts';

/**
 * Measures chat first, then fills the ticket list and measures reading it, with each load on the
 * service followed by the same load on a bare server. The two never run under load together, so
 * they do not compete for the processor. Both servers are child processes that live for the whole
 * run and are stopped in the finally block.
 */
const CLIENTS = 50;
const SECONDS = 8;
const TICKETS = 200;

/**
 * Waits for the printed address before returning, so no load starts against a port that is not yet
 * open. Errors of the child go straight to this terminal.
 */
async function startAnchor(): Promise<{ url: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'bare-json-server.ts')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c) => {
      out += String(c);
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`anchor exited with ${code}`)));
  });
  return {
    url,
    async stop() {
      // The listener is attached before the signal, so a quick exit still resolves the promise.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * Options come last in the spread, so a caller's connections value replaces the default of 50. A
 * single connection runs without worker threads; otherwise two share the load. Non-2xx answers,
 * errors and timeouts are added into one failed count.
 */
async function load(options: autocannon.Options) {
  const result = await autocannon({ connections: CLIENTS, duration: SECONDS, workers: options.connections === 1 ? 0 : 2, ...options });
  const failed = result.non2xx + result.errors + result.timeouts;
  return `p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, ${Math.round(result.requests.average)} req/s, failed ${failed}`;
}

async function main(): Promise<void> {
  const svc = await startBenchService();
  const anchor = await startAnchor();
  try {
    const auth = { authorization: `Bearer ${svc.token}`, 'content-type': 'application/json' };
    // The same bytes go to both servers, so parsing the request costs each the same.
    const chatBody = JSON.stringify({
      ask: '手机号怎么修改？',
      history: [
        { role: 'user', content: '你好' },
        { role: 'assistant', content: '你好，有什么可以帮你？' },
      ],
    });
    const chat = await load({ url: `${svc.base}/api/v2/support/chat`, method: 'POST', headers: auth, body: chatBody });
    const bareChat = await load({ url: `${anchor.url}/one`, method: 'POST', headers: { 'content-type': 'application/json' }, body: chatBody });
    console.log(`supportChat (rule answer), ${CLIENTS} clients, ${SECONDS} s: ${chat} | bare Fastify + SQLite row: ${bareChat} | target p99 < 20 ms`);

    // Tickets are made one at a time through the endpoint. A refused one stops the benchmark,
    // since a shorter list would make the figures look better than they are.
    for (let i = 0; i < TICKETS; i += 1) {
      const made = await svc.call('POST', '/api/v2/support/ticket', {
        category: 'bug',
        summary: `第 ${i} 条反馈：拍照后页面没有反应，希望尽快修复`,
        contact: '13500000001',
        transcript: [{ role: 'user', content: '拍照没反应' }],
      });
      if (made.status !== 200) throw new Error(`ticket ${i} answered ${made.status}`);
    }
    const tickets = { url: `${svc.base}/api/v2/support/tickets`, headers: { authorization: `Bearer ${svc.token}` } };
    // The target belongs to the single reader; the run with 50 is printed without one.
    for (const connections of [1, CLIENTS]) {
      const list = await load({ ...tickets, connections });
      const bareList = await load({ url: `${anchor.url}/list`, connections });
      const target = connections === 1 ? ' | target p99 < 20 ms' : '';
      console.log(`getTickets (${TICKETS} tickets), ${connections} client(s), ${SECONDS} s: ${list} | bare Fastify + SQLite ${TICKETS} rows: ${bareList}${target}`);
    }
  } finally {
    await anchor.stop();
    await svc.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
