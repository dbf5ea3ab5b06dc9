// Apart from the channel itself, so that the browser page's early start can open the same address.

/** The socket address: http→ws (https→wss), then the token as a query parameter. */
export function liveUrl(serverUrl: string, token: string): string {
  const base = serverUrl.startsWith('http') ? `ws${serverUrl.slice(4)}` : serverUrl;
  return `${base}/ws?token=${encodeURIComponent(token)}`;
}
