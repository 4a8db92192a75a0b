import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** A refusal with a Chinese sentence for the user and optional named extras. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const UNAUTHORIZED = '登录已过期，请重新登录';
export const SERVER_FAULT = '服务器开小差了，请稍后重试';
export const STORAGE_FULL = '服务器存储空间不足，请稍后再试';
export const DATABASE_BUSY = '服务器繁忙，请稍后重试';

/** Database refusals that pass: the disk is full, or another process holds the lock. */
function databaseRefusal(code: unknown): string | null {
  if (typeof code !== 'string') return null;
  if (code === 'SQLITE_FULL') return STORAGE_FULL;
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return DATABASE_BUSY;
  return null;
}

const FRAMEWORK_MESSAGES: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '上传的内容太大了，请压缩后重试'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, '请求内容不是有效的 JSON'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, '请求内容为空'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '不支持的请求格式，请以 JSON 发送'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, '请求长度与内容不符'],
};

/** Which field a schema complaint is about, for the sentence shown to the user. */
function fieldOf(error: { instancePath?: string; params?: Record<string, unknown> }): string {
  const missing = error.params?.missingProperty;
  if (typeof missing === 'string') return missing;
  return (error.instancePath ?? '').split('/').filter(Boolean).join('.');
}

interface SchemaComplaint {
  keyword?: string;
  instancePath?: string;
  params?: Record<string, unknown>;
}

/** Turns the first schema complaint into a Chinese sentence. */
export function describeSchemaError(errors: readonly SchemaComplaint[], part: string): string {
  const first = errors[0];
  if (!first) return '请求参数不正确';
  const field = fieldOf(first);
  if (!field && first.keyword === 'type') return part === 'body' ? '请求内容缺失或格式不正确' : '请求参数不正确';
  switch (first.keyword) {
    case 'required':
      return `缺少必填项：${field}`;
    case 'type':
      return `参数 ${field} 的类型不正确`;
    case 'minLength':
    case 'maxLength':
    case 'minItems':
    case 'maxItems':
      return `参数 ${field} 的长度不符合要求`;
    case 'enum':
      return `参数 ${field} 的取值无效`;
    default:
      return `参数 ${field || part} 不正确`;
  }
}

export function schemaErrorFormatter(errors: readonly SchemaComplaint[], part: string): Error {
  return new HttpError(400, describeSchemaError(errors, part));
}

/** Every failure leaves as {"error": "<Chinese sentence>", ...extras}; only faults are logged. */
export function handleError(error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof HttpError) {
    return reply.status(error.statusCode).send({ error: error.message, ...error.extra });
  }
  const known = error.code ? FRAMEWORK_MESSAGES[error.code] : undefined;
  if (known) return reply.status(known[0]).send({ error: known[1] });
  const refusal = databaseRefusal(error.code);
  if (refusal) {
    request.log.warn({ errCode: error.code }, 'database refused a request');
    return reply.status(503).header('retry-after', '30').send({ error: refusal });
  }
  if (error.validation) {
    return reply.status(400).send({ error: describeSchemaError(error.validation, error.validationContext ?? 'body') });
  }
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
  if (status >= 400 && status < 500) {
    return reply.status(status).send({ error: '请求无法处理，请检查后重试' });
  }
  // Messages of parser errors can quote the body, so only the kind is logged.
  request.log.error({ errName: error.name, errCode: error.code, stack: error.stack?.split('\n').slice(1, 6).join('\n') }, 'request failed');
  return reply.status(500).send({ error: SERVER_FAULT });
}
