// Small JSON-schema builders shared by the route plugins.

export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

export function body(properties: Record<string, object>, required: string[] = []) {
  return { type: 'object', properties, required } as const;
}

export const idParams = {
  type: 'object',
  properties: { id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
  required: ['id'],
} as const;

export const PHONE_PATTERN = /^1[3-9]\d{9}$/;
export const CODE_PATTERN = /^\d{6}$/;

/** A dialogue as the app sends it: at most 200 turns of the user or the assistant. */
export const conversation = {
  type: 'array',
  maxItems: 200,
  items: {
    type: 'object',
    properties: { role: { type: 'string', enum: ['user', 'assistant'] }, content: text(4000) },
    required: ['role', 'content'],
  },
} as const;

export const recordIdSchema = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;
