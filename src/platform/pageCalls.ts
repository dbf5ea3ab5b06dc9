/** A call of one of the page's global functions, with arguments that survive JSON. */
export type PageCall = { readonly name: string; readonly args: readonly unknown[] };

/** Script text that calls the page's functions by name with JSON-encoded arguments. */
export function callScript(calls: readonly PageCall[]): string {
  const lines = calls.map((c) => {
    const fn = `window[${JSON.stringify(c.name)}]`;
    return `if (typeof ${fn} === 'function') ${fn}(${c.args.map((a) => JSON.stringify(a)).join(', ')});`;
  });
  // injectJavaScript wants the script to end on a plain value.
  return `${lines.join('\n')}\ntrue;`;
}
