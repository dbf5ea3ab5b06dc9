// A browser resizes the page itself for an on-screen keyboard, so there is nothing to pad for.
export function onKeyboardShown(_callback: (height: number) => void): () => void {
  return () => {};
}

export function onKeyboardHidden(_callback: () => void): () => void {
  return () => {};
}
