// The scan calls: find the sheet, straighten it, stitch pages, erase
// handwriting, and scanned pages as a PDF behind a plain link.
import type { FastifyPluginAsync } from 'fastify';
import { body } from '../routes/schemas.ts';
import { HttpError } from '../errors.ts';
import { MAX_IMAGES } from '../grading/media.ts';
import { publicBase } from '../grading/routes.ts';
import { MEDIA_BODY_LIMIT } from '../limits.ts';
import { detectSheet } from './detect.ts';
import { erasePage } from './erasePage.ts';
import { findExport, saveExport } from './exports.ts';
import type { Point } from './geometry.ts';
import { inspect, readScanImage, readScanImages } from './media.ts';
import { readPdfPages, readPdfUpload } from './pdf.ts';
import { BAD_MODE, isScanMode, renderScanPage, scanPdf } from './render.ts';
import { encodeJpeg, jpegDataUrl } from './raster.ts';
import { cleanWhole, straighten } from './straighten.ts';
import { stitchPages } from './stitch.ts';

const image = { type: 'string' } as const;

/**
 * Both ends are inclusive: 0 and 1 pass the schema, 1.2 does not.
 */
const fraction = { type: 'number', minimum: 0, maximum: 1 } as const;

/**
 * Exactly four points, or null. An empty array fails `minItems`, so "no corners" has to be sent as
 * null or left out, and the apply call treats both the same way.
 */
const corners = {
  type: 'array',
  nullable: true,
  minItems: 4,
  maxItems: 4,
  items: { type: 'object', properties: { x: fraction, y: fraction }, required: ['x', 'y'] },
} as const;

// Every data URL here is read through decodeBase64, so large bodies may be decoded on the worker thread.
const media = { bodyLimit: MEDIA_BODY_LIMIT, config: { decodesDataUrls: true } } as const;

/** Erases every page of a PDF; a page that cannot be read or drawn comes back without an image. */
async function erasePdf(data: Buffer, correct: boolean): Promise<{ image?: string; ok: boolean }[]> {
  // One entry per page in page order, failures included, so entry 0 stays page 1 even when other
  // pages fail.
  const out: { image?: string; ok: boolean }[] = [];
  // The pages are all read before the first is erased, so their pictures sit in memory together. A
  // file that cannot be opened throws here and fails the whole call; pages past the reader's
  // default limit are left out of the answer.
  for (const page of await readPdfPages(data)) {
    // Each page is a few hundred milliseconds of pixel work: other requests get their turn in between.
    await new Promise((resolve) => setImmediate(resolve));
    const file = page.jpeg ?? page.png;
    if (!file) {
      out.push({ ok: false });
      continue;
    }
    // The catch covers both inspecting and erasing, so one bad page costs its own entry and not
    // the pages already done.
    try {
      const { image, ok } = await erasePage(await inspect(file), correct);
      out.push({ image, ok });
    } catch {
      out.push({ ok: false });
    }
  }
  return out;
}

/** The calls behind the bearer token. */
const guarded: FastifyPluginAsync = async (app) => {
  const { sql, now } = app.ctx;
  // The hook covers the routes of this plugin's own scope, which keeps the download route in
  // `scanRoutes` open. It runs before the body is parsed, so a refused request never has its large
  // body decoded.
  app.addHook('onRequest', app.requireAccount);

  app.post<{ Body: { image: string } }>('/api/v2/scan/detect', { ...media, schema: { body: body({ image }, ['image']) } }, async (request) => {
    const photo = await readScanImage(request.body.image);
    // No sheet found is an answer, not a failure: the editor keeps its own corners.
    const found = await detectSheet(photo.data);
    return { corners: found, width: photo.width, height: photo.height };
  });

  app.post<{ Body: { image: string; corners?: Point[] | null } }>(
    '/api/v2/scan/apply',
    { ...media, schema: { body: body({ image, corners }, ['image']) } },
    async (request) => {
      const photo = await readScanImage(request.body.image);
      const given = request.body.corners;
      // Without corners the whole photo is cleaned. `cleanWhole` already gives a JPEG, and this
      // reply carries no width or height, unlike the one below.
      if (!given) {
        const jpeg = await cleanWhole(photo);
        return { image: jpegDataUrl(jpeg) };
      }
      const page = await straighten(photo, given);
      return { image: jpegDataUrl(await encodeJpeg(page)), width: page.width, height: page.height };
    },
  );

  app.post<{ Body: { images: string[]; correct?: boolean } }>(
    '/api/v2/scan/stitch',
    { ...media, schema: { body: body({ images: { type: 'array', maxItems: MAX_IMAGES, items: image }, correct: { type: 'boolean', default: true } }, ['images']) } },
    async (request) => {
      // The schema only caps the number of images; the lower bound is checked here, before any
      // image is read.
      if (request.body.images.length < 2) throw new HttpError(400, '至少要两张图片才能拼接');
      const pages = await readScanImages(request.body.images);
      const result = await stitchPages(pages, request.body.correct !== false);
      return { image: jpegDataUrl(result.jpeg), stitched: result.stitched, width: result.width, height: result.height, straightened: result.straightened };
    },
  );

  app.post<{ Body: { image?: string; pdf?: string; correct?: boolean } }>(
    '/api/v2/scan/erase',
    { ...media, schema: { body: body({ image, pdf: { type: 'string' }, correct: { type: 'boolean', default: true } }) } },
    async (request) => {
      const correct = request.body.correct !== false;
      // A PDF wins when both fields are sent, and an empty `pdf` string falls through to the
      // image. The two replies differ in shape: `pages` for a PDF, `image` and `ok` for a photo.
      if (typeof request.body.pdf === 'string' && request.body.pdf) {
        return { pages: await erasePdf(readPdfUpload(request.body.pdf), correct) };
      }
      if (!request.body.image) throw new HttpError(400, '请先拍照或选一张图片');
      const { image: cleaned, ok } = await erasePage(await readScanImage(request.body.image), correct);
      return { image: cleaned, ok };
    },
  );

  app.post<{ Body: { images: string[]; mode?: string } }>(
    '/api/v2/export/scan',
    { ...media, schema: { body: body({ images: { type: 'array', minItems: 1, maxItems: MAX_IMAGES, items: image }, mode: { type: 'string', maxLength: 10 } }, ['images']) } },
    async (request) => {
      const mode = request.body.mode ?? 'bw';
      // The schema limits only the length of `mode`, so "sepia" gets this far and is refused
      // before any photo is read.
      if (!isScanMode(mode)) throw new HttpError(400, BAD_MODE);
      const photos = await readScanImages(request.body.images);
      const pictures: Buffer[] = [];
      // Rendered one after another, which keeps the PDF pages in the order sent and lets other
      // requests in between. There is no catch: a single page that fails to render fails the
      // export.
      for (const photo of photos) {
        await new Promise((resolve) => setImmediate(resolve));
        pictures.push(await renderScanPage(photo, mode));
      }
      const pdf = await scanPdf(pictures);
      const token = await saveExport(sql, app.ctx.blobs, request.account.familyId, pictures.length, pdf, now());
      return { url: `${publicBase(request)}/export/scan/${token}.pdf`, pages: pictures.length };
    },
  );
};

export const scanRoutes: FastifyPluginAsync = async (app) => {
  const { sql, now } = app.ctx;

  // The finished PDF: the unguessable token is the permission, so a plain download works.
  app.get<{ Params: { file: string } }>('/export/scan/:file', async (request, reply) => {
    // Only a trailing `.pdf` is removed, undoing the suffix the export call adds to its link:
    // `abc.pdf` and `abc` both look up `abc`.
    const file = await findExport(sql, app.ctx.blobs, request.params.file.replace(/\.pdf$/, ''), now());
    if (!file) throw new HttpError(404, '文件不存在或已失效');
    return reply
      .header('content-type', 'application/pdf')
      .header('content-length', file.length)
      .header('content-disposition', `attachment; filename="scan.pdf"; filename*=UTF-8''${encodeURIComponent('扫描件.pdf')}`)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, max-age=3600')
      .send(file);
  });

  // Registered as a child plugin so that its account hook does not reach the download route above.
  await app.register(guarded);
};
