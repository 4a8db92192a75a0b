// Body limits of the routes that receive photos or PDF files as base64 inside JSON:
// 12 photos, or a 25 MiB PDF grown by a third in base64.
export const MEDIA_BODY_LIMIT = 40 * 1024 * 1024;
