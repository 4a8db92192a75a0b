// How much a request may carry and how long it may take to arrive.

/** Every route unless it says otherwise: account, sign-in, support and other JSON-only calls. */
export const DEFAULT_BODY_LIMIT = 16 * 1024;

/**
 * Routes that receive photos, PDF files or recordings (base64 inside JSON) set this
 * themselves: `{ bodyLimit: UPLOAD_BODY_LIMIT }` in the route options.
 */
export const UPLOAD_BODY_LIMIT = 40 * 1024 * 1024;
/** The same limit under the name the scan tools use: 12 photos, or a 25 MiB PDF grown by a third in base64. */
export const MEDIA_BODY_LIMIT = UPLOAD_BODY_LIMIT;

/** The support chat carries the conversation so far: 200 turns of 4000 characters, three bytes each. */
export const CONVERSATION_BODY_LIMIT = 3 * 1024 * 1024;

/** A practice paper's answers: 50 of 600 characters, three bytes each. */
export const ANSWERS_BODY_LIMIT = 128 * 1024;

/** A request whose body has not fully arrived by then is answered 408 (MIVRA_REQUEST_TIMEOUT_MS). */
export const REQUEST_TIMEOUT_MS = 60_000;
