/**
 * The sentence for a refused answer that carries no error text of its own. A proxy in front of the
 * server refuses a large body with its own HTML page rather than the server's JSON.
 */
export function refusalMessage(status: number, fallback = 'Request failed'): string {
  return status === 413 ? 'That file is too big for this server.' : `${fallback} (${status})`;
}
