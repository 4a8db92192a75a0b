// The capture screen's scan calls: find the sheet, straighten it, stitch pages.
import type { FastifyPluginAsync } from 'fastify';
import { body } from '../routes/schemas.ts';
import { HttpError } from '../errors.ts';
import { UPLOAD_BODY_LIMIT } from '../limits.ts';
import { MAX_IMAGES } from '../grading/media.ts';
import { detectSheet } from './detect.ts';
import type { Point } from './geometry.ts';
import { readScanImage, readScanImages } from './media.ts';
import { encodeJpeg, jpegDataUrl } from './raster.ts';
import { cleanWhole, straighten } from './straighten.ts';
import { stitchPages } from './stitch.ts';

const image = { type: 'string' } as const;

const fraction = { type: 'number', minimum: 0, maximum: 1 } as const;

const corners = {
  type: 'array',
  nullable: true,
  minItems: 4,
  maxItems: 4,
  items: { type: 'object', properties: { x: fraction, y: fraction }, required: ['x', 'y'] },
} as const;

export const scanRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', app.requireAccount);

  app.post<{ Body: { image: string } }>('/api/v2/scan/detect', { schema: { body: body({ image }, ['image']) }, bodyLimit: UPLOAD_BODY_LIMIT, config: { decodesDataUrls: true } }, async (request) => {
    const photo = await readScanImage(request.body.image);
    // No sheet found is an answer, not a failure: the editor keeps its own corners.
    const found = await detectSheet(photo.data);
    return { corners: found, width: photo.width, height: photo.height };
  });

  app.post<{ Body: { image: string; corners?: Point[] | null } }>(
    '/api/v2/scan/apply',
    { schema: { body: body({ image, corners }, ['image']) }, bodyLimit: UPLOAD_BODY_LIMIT, config: { decodesDataUrls: true } },
    async (request) => {
      const photo = await readScanImage(request.body.image);
      const given = request.body.corners;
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
    { schema: { body: body({ images: { type: 'array', maxItems: MAX_IMAGES, items: image }, correct: { type: 'boolean', default: true } }, ['images']) }, bodyLimit: UPLOAD_BODY_LIMIT, config: { decodesDataUrls: true } },
    async (request) => {
      if (request.body.images.length < 2) throw new HttpError(400, '至少要两张图片才能拼接');
      const pages = await readScanImages(request.body.images);
      const result = await stitchPages(pages, request.body.correct !== false);
      // Pages are stacked in order; no overlap between them is searched for or removed.
      return { image: jpegDataUrl(result.jpeg), stitched: false, width: result.width, height: result.height, straightened: result.straightened };
    },
  );
};
