/** Reading the JSON kept in text columns; a damaged value reads as the fallback, never throws. */
export function readJson<T>(text: string | null | undefined, fallback: T, accept: (v: unknown) => v is T): T {
  if (!text) return fallback;
  try {
    const value: unknown = JSON.parse(text);
    // Valid JSON of the wrong shape falls back as a whole: ["a", 1] read as a string list gives
    // the fallback, not ["a"].
    return accept(value) ? value : fallback;
  } catch {
    return fallback;
  }
}

export const isStringList = (v: unknown): v is string[] =>
  Array.isArray(v) && v.every((x) => typeof x === 'string');
export const isNumberList = (v: unknown): v is number[] =>
  Array.isArray(v) && v.every((x) => typeof x === 'number' && Number.isInteger(x));
/**
 * typeof also answers 'object' for null and arrays, so both are ruled out separately.
 */
export const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The fallback [] is created anew on each call, so changing one result can't affect another.
 */
export const readStringList = (text: string | null | undefined) => readJson<string[]>(text, [], isStringList);
export const readNumberList = (text: string | null | undefined) => readJson<number[]>(text, [], isNumberList);
