import { appConfig } from '@/platform/appConfig';

/** Base address of the service, without a trailing slash; fixed for the run. */
export const API_BASE: string = appConfig.apiBase;

export const DEFAULT_TIMEOUT_MS = 60000;

const MSG_TIMEOUT = '网络超时，请检查网络后重试';
const MSG_OFFLINE = '网络连接失败，请检查网络';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface RequestOptions {
  method?: HttpMethod;
  /** Any JSON value; left undefined, no body is sent. */
  body?: unknown;
  /** Attach the bearer token (default true). */
  auth?: boolean;
  /** Limit on the wait for the reply's status and headers. */
  timeoutMs?: number;
}

/** The one failure type of service calls; `message` is fit to show as is. */
export class ApiError extends Error {
  readonly status: number;
  readonly body: unknown;

  constructor(status: number, message: string, body?: unknown) {
    super(message);
    // Keeps `instanceof` working where the transpiler wraps built-in classes.
    Object.setPrototypeOf(this, ApiError.prototype);
    this.name = 'ApiError';
    this.status = status;
    this.body = body;
  }

  /** The photo held no homework: status 422, or the body says so. */
  get notHomework(): boolean {
    if (this.status === 422) return true;
    const body = this.body as { notHomework?: unknown } | null | undefined;
    return typeof body === 'object' && body !== null && body.notHomework === true;
  }
}

let authToken: string | null = null;
/** Told the token the refused call carried (null when it carried none). */
export type UnauthorizedHandler = (sentToken: string | null) => unknown;

let unauthorizedHandler: UnauthorizedHandler | null = null;

export function setAuthToken(token: string | null | undefined): void {
  authToken = token || null;
}

export function setUnauthorizedHandler(handler: UnauthorizedHandler | null): void {
  unauthorizedHandler = handler;
}

function parseBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return { error: text };
  }
}

function errorMessage(status: number, body: unknown): string {
  const error = (body as { error?: unknown } | null)?.error;
  if (typeof error === 'string' && error !== '') return error;
  return `请求失败(${status})`;
}

function notifyUnauthorized(sentToken: string | null): void {
  const handler = unauthorizedHandler;
  if (!handler) return;
  try {
    // Not awaited: the caller gets its error while the session ends.
    void Promise.resolve(handler(sentToken)).catch(() => undefined);
  } catch {
    // A failing handler must not hide the reply's own error.
  }
}

/** Calls the service at `base` + `path`; see `request`. */
export async function requestAt<T = any>(base: string, path: string, options: RequestOptions = {}): Promise<T> {
  const { method = 'GET', body, auth = true, timeoutMs = DEFAULT_TIMEOUT_MS } = options;
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  // Kept for the 401 handler: the token may change while the call is out.
  const sentToken = auth ? authToken : null;
  if (sentToken) headers.Authorization = `Bearer ${sentToken}`;

  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);

  let response: Response;
  try {
    response = await fetch(base + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: controller.signal,
    });
  } catch {
    throw new ApiError(0, timedOut ? MSG_TIMEOUT : MSG_OFFLINE);
  } finally {
    // The limit covers only the wait for the status line and headers.
    clearTimeout(timer);
  }

  // A failure while reading the body reaches the caller unchanged.
  const parsed = parseBody(await response.text());
  if (response.status >= 200 && response.status < 300) return parsed as T;
  if (response.status === 401) notifyUnauthorized(sentToken);
  throw new ApiError(response.status, errorMessage(response.status, parsed), parsed);
}

/**
 * Calls the service: adds the session token, enforces the time limit and
 * resolves with the parsed JSON reply (null for an empty one), or fails with
 * `ApiError`.
 */
export function request<T = any>(path: string, options?: RequestOptions): Promise<T> {
  return requestAt<T>(API_BASE, path, options);
}
