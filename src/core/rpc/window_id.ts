/**
 * This window's id for the life of its page: its change stream carries it, so the host knows when the
 * window has gone (closed, left for another address, its browser quit) and can end what it showed.
 */
function makeId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}

export const WINDOW_ID: string = makeId();
