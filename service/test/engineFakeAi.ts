// A stand-in OpenAI-compatible chat-completions server for tests: each call
// answers with whatever the test queued, and every request is kept.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeReply {
  /** The assistant message content (a JSON text, or anything malformed). */
  content?: string;
  /** A whole raw body instead of a chat completion. */
  raw?: string;
  status?: number;
  delayMs?: number;
}

export interface FakeAi {
  url: string;
  requests: { headers: http.IncomingHttpHeaders; body: any }[];
  /** Replies used in order; when empty, `fallback` answers. */
  queue: FakeReply[];
  fallback: (body: any) => FakeReply;
  close(): Promise<void>;
}

export async function startFakeAi(): Promise<FakeAi> {
  const fake: FakeAi = {
    url: '',
    requests: [],
    queue: [],
    fallback: () => ({ status: 500, raw: '{"error":"nothing queued"}' }),
    close: async () => undefined,
  };
  const server = http.createServer((req, res) => {
    let data = '';
    req.on('data', (c) => (data += c));
    req.on('end', () => {
      const body = data ? JSON.parse(data) : null;
      fake.requests.push({ headers: req.headers, body });
      const reply = fake.queue.shift() ?? fake.fallback(body);
      const send = () => {
        if (res.destroyed) return;
        res.writeHead(reply.status ?? 200, { 'content-type': 'application/json' });
        res.end(reply.raw ?? JSON.stringify({ choices: [{ index: 0, message: { role: 'assistant', content: reply.content ?? '' } }] }));
      };
      if (reply.delayMs) setTimeout(send, reply.delayMs);
      else send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  fake.close = () =>
    new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return fake;
}
