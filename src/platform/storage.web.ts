/**
 * The browser keeps both stores in localStorage: a page has no keystore, and the token must survive a
 * reload. The functions are async like the native ones, so a throwing localStorage (private mode, quota)
 * surfaces as a rejected promise rather than a synchronous throw.
 */

export async function getItem(key: string): Promise<string | null> {
  return window.localStorage.getItem(key);
}

export async function setItem(key: string, value: string): Promise<void> {
  window.localStorage.setItem(key, value);
}

export async function removeItem(key: string): Promise<void> {
  window.localStorage.removeItem(key);
}

export async function getSecureItem(key: string): Promise<string | null> {
  return window.localStorage.getItem(key);
}

export async function setSecureItem(key: string, value: string): Promise<void> {
  window.localStorage.setItem(key, value);
}

export async function removeSecureItem(key: string): Promise<void> {
  window.localStorage.removeItem(key);
}
