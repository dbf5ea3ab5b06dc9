import { AppState, type AppStateStatus } from 'react-native';

/**
 * Calls the handler each time the app comes back to the foreground (from background or inactive).
 * React Native Web maps this onto the page's visibility, so one module serves both builds.
 */
export function onForeground(handler: () => void): () => void {
  let last: AppStateStatus = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    const wasAway = last !== 'active';
    last = next;
    if (next === 'active' && wasAway) handler();
  });
  return () => subscription.remove();
}

/** Calls the handler each time the app leaves the foreground (in a browser: the page is hidden). */
export function onLeaving(handler: () => void): () => void {
  const subscription = AppState.addEventListener('change', (next) => {
    if (next !== 'active') handler();
  });
  return () => subscription.remove();
}
