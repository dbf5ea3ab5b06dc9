/** Small builders for route schemas; messages for their failures come from the error handler. */
export const text = (maxLength: number, minLength = 0) => ({ type: 'string', maxLength, minLength }) as const;
export const flag = { type: 'boolean' } as const;
export const whole = (minimum: number, maximum: number) => ({ type: 'integer', minimum, maximum }) as const;
export const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;
export const textList = (maxItems: number, maxLength: number) =>
  ({ type: 'array', maxItems, items: { type: 'string', maxLength } }) as const;

export function object(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', properties, required } as const;
}

export const BANNER_SCHEMA = object(
  {
    shape: text(32, 1),
    pattern: text(32, 1),
    field: text(7, 7),
    background: text(7, 7),
    emblem: text(32, 1),
    emblemColor: text(7, 7),
  },
  ['shape', 'pattern', 'field', 'background', 'emblem', 'emblemColor'],
);
