// Folder files behind signed, expiring addresses: the signature is the
// permission, so a plain download (an <img>, a PDF viewer) needs no token.
import type { FastifyPluginAsync } from 'fastify';

import { HttpError } from '../errors.ts';
import { BLOB_ROUTE } from './index.ts';
import { FolderBlobStore } from './folderStore.ts';
import { sweepOrphans } from './sweep.ts';

const GONE = '文件不存在或已失效';
const SWEEP_EVERY_MS = 60 * 60 * 1000;

/**
 * With the database store nothing is registered here, neither route nor timer, since that store's
 * signedAddress answers null.
 */
export const blobRoutes: FastifyPluginAsync = async (app) => {
  const { blobs, now } = app.ctx;
  if (!(blobs instanceof FolderBlobStore)) return;

  // Every instance sweeps; two sweeping at once only try to delete the same files.
  let timer: NodeJS.Timeout | undefined;
  // Ages are measured against file modification times, so this takes the system clock, not the
  // movable `now`. The catch keeps a failed sweep from becoming an unhandled rejection.
  const sweep = () =>
    sweepOrphans(app.ctx.sql, blobs, Date.now()).catch((err: unknown) => app.log.warn({ errName: (err as Error)?.name }, 'blob sweep failed'));
  app.addHook('onReady', async () => {
    // The first sweep comes an hour after the server is ready, not at startup.
    timer = setInterval(() => void sweep(), SWEEP_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
  app.get<{ Params: { kind: string; shard: string; name: string }; Querystring: { exp?: string; sig?: string } }>(
    `${BLOB_ROUTE}/:kind/:shard/:name`,
    {
      schema: {
        querystring: { type: 'object', properties: { exp: { type: 'string', maxLength: 20 }, sig: { type: 'string', maxLength: 64 } } },
      },
    },
    async (request, reply) => {
      const { kind, shard, name } = request.params;
      const key = `${kind}/${shard}/${name}`;
      // A missing exp becomes NaN, which signatureOk refuses as no safe integer.
      const exp = Number(request.query.exp);
      if (!request.query.sig || !(await blobs.signatureOk(key, exp, request.query.sig, now()))) throw new HttpError(404, GONE);
      // Null here means the file was deleted after its address was signed.
      const bytes = await blobs.get({ data: null, blobKey: key });
      if (!bytes) throw new HttpError(404, GONE);
      // Caching ends with the signature: 90,500 ms left gives max-age=90. The clock is read again
      // after the file, so the floor of 0 covers an address that expired meanwhile.
      return reply
        .header('content-type', FolderBlobStore.mimeOf(key))
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', `private, max-age=${Math.max(0, Math.floor((exp - now()) / 1000))}`)
        .send(bytes);
    },
  );
};
