import { useImperativeHandle, useLayoutEffect, useRef } from 'react';

import type { PageCall, WebPageHandle, WebPageProps } from './webview.types';

export type { PageCall, WebPageHandle, WebPageProps };

/**
 * The page in an iframe. A sandboxed frame (scripts, and popups for its links) gets an opaque origin,
 * so it cannot read the app's storage, where the sign-in token lives. The app cannot run script in it
 * either: calls travel as a message `{ "calls": [{ "name", "args" }] }`, which the page must listen for
 * (from its parent only) and dispatch to the named functions. Messages from the page are taken only
 * when their source is this frame.
 */
export function WebPage({
  html,
  onMessage,
  backgroundColor,
  title,
  focusable = true,
  testID,
  ref,
}: WebPageProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const handler = useRef(onMessage);
  useLayoutEffect(() => {
    handler.current = onMessage;
  });

  // A layout effect, so the listener is in place before the frame's page can run and post "ready".
  useLayoutEffect(() => {
    const listen = (event: MessageEvent) => {
      const own = frame.current?.contentWindow;
      if (!own || event.source !== own || typeof event.data !== 'string') return;
      handler.current(event.data);
    };
    window.addEventListener('message', listen);
    return () => window.removeEventListener('message', listen);
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      call: (calls) => frame.current?.contentWindow?.postMessage(JSON.stringify({ calls }), '*'),
    }),
    [],
  );

  return (
    <iframe
      ref={frame}
      title={title}
      tabIndex={focusable ? undefined : -1}
      data-testid={testID}
      srcDoc={html}
      sandbox="allow-scripts allow-popups allow-popups-to-escape-sandbox"
      style={{ border: 0, width: '100%', height: '100%', display: 'block', backgroundColor }}
    />
  );
}
