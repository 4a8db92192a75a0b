import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { runInThisContext } from 'node:vm';

/** One request as it arrived on the wire. */
export interface SeenRequest {
  method: string;
  url: string;
  authorization: string | undefined;
  contentType: string | undefined;
  bodyText: string;
}

export type Reply = (req: SeenRequest, res: ServerResponse) => void;

export interface TestServer {
  base: string;
  seen: SeenRequest[];
  /** Replaces how the server answers from now on. */
  reply(handler: Reply): void;
  close(): Promise<void>;
}

function readAll(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export function json(res: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

/** A real HTTP server on 127.0.0.1 with a free port, for tests of the service calls. */
export async function startTestServer(base = '/mivra'): Promise<TestServer> {
  let handler: Reply = (_req, res) => json(res, 200, {});
  const seen: SeenRequest[] = [];
  const sockets = new Set<Socket>();
  const server = createServer(async (req, res) => {
    const entry: SeenRequest = {
      method: req.method ?? '',
      url: (req.url ?? '').slice(base.length),
      authorization: req.headers.authorization,
      contentType: req.headers['content-type'],
      bodyText: await readAll(req),
    };
    seen.push(entry);
    handler(entry, res);
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}${base}`,
    seen,
    reply(next) {
      handler = next;
    },
    close() {
      for (const s of sockets) s.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** A base address on which nothing listens: a port that was just freed. */
export async function refusedBase(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}/mivra`;
}

/**
 * The app runtime under Jest swaps the global fetch for a stub; calls in these
 * tests must really cross the network, so they use Node's own fetch.
 * Returns a function that puts the stub back.
 */
export function useNodeFetch(): () => void {
  const previous = globalThis.fetch;
  globalThis.fetch = runInThisContext('fetch') as typeof fetch;
  return () => {
    globalThis.fetch = previous;
  };
}
