// A stand-in OpenAI-compatible chat-completions server for tests: each call
// answers with whatever the test queued, and every request is kept.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeReply {
  /** The assistant message content (a JSON text, or anything malformed). */
  content?: string;
  /** A whole raw body instead of a chat completion. */
  raw?: string;
  /** Bytes sent as they are (speech audio), with `contentType`. */
  bytes?: Buffer;
  contentType?: string;
  status?: number;
  delayMs?: number;
}

export interface FakeRequest {
  /** Path after the base address, e.g. "/chat/completions". */
  path: string;
  headers: http.IncomingHttpHeaders;
  /** Parsed JSON, or null for other bodies (multipart uploads). */
  body: any;
  raw: Buffer;
}

export interface FakeAi {
  url: string;
  requests: FakeRequest[];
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
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = Buffer.concat(chunks);
      const json = String(req.headers['content-type'] ?? '').includes('json');
      const body = json && raw.length ? JSON.parse(raw.toString('utf8')) : null;
      fake.requests.push({ path: (req.url ?? '').replace(/^\/v1/, ''), headers: req.headers, body, raw });
      const reply = fake.queue.shift() ?? fake.fallback(body);
      const send = () => {
        if (res.destroyed) return;
        if (reply.bytes) {
          res.writeHead(reply.status ?? 200, { 'content-type': reply.contentType ?? 'application/octet-stream' });
          res.end(reply.bytes);
          return;
        }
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
