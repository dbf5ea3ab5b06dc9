// A browser resizes the page itself for an on-screen keyboard, so there is nothing to pad for.
export function onKeyboardShown(_callback: (height: number) => void): () => void {
  return () => {};
}

export function onKeyboardHidden(_callback: () => void): () => void {
  return () => {};
}

export function dismissKeyboard(): void {
  const active = typeof document !== 'undefined' ? document.activeElement : null;
  if (active instanceof HTMLElement) active.blur();
}
