import type { ReactNode } from 'react';
import { rootOverlay, type OverlayEntry } from '../router/root_overlay';
import type { ModalHandle } from '../router/root_navigator';

/**
 * What the shared dialogs, sheets and toasts need of the app: the root overlay they draw on and
 * the root navigator's modal entries, which make the browser's back button (the system back)
 * close the top dialog or sheet instead of leaving the page. The app installs its own when it
 * builds its router; tests replace it with a fake.
 */
export interface KitHost {
  /** Draws a node on the root overlay, above every page. */
  insert(node: ReactNode): OverlayEntry;
  /** Whether the overlay has been drawn (false before the app's first frame). */
  overlayReady(): boolean;
  /** A modal entry on the root stack; with `dismissible` false the system back leaves it open. */
  pushModal(opts: { dismissible: boolean }): Promise<ModalHandle>;
  /**
   * Tells `onChange` whether a page lies over the modal entry `entryId` (a page opened from a dialog's
   * link covers the dialog until it is popped); answers the function that stops watching.
   */
  watchCovered?(entryId: number, onChange: (covered: boolean) => void): () => void;
}

/** Before the app has built its router: the overlay alone, without modal entries. */
const detached: KitHost = {
  insert: (node) => rootOverlay.insert(node),
  overlayReady: () => rootOverlay.element() !== null,
  pushModal: () =>
    Promise.reject(new Error('No router yet: the app installs the kit host when it builds it.')),
};

let appHost: KitHost = detached;
let current: KitHost = appHost;

export function kitHost(): KitHost {
  return current;
}

/** The app's own host (its overlay and navigator), installed once when it builds its router. */
export function installKitHost(host: KitHost): void {
  if (current === appHost) current = host;
  appHost = host;
}

/** Replaces the host (tests); returns a function that puts the app's host back. */
export function setKitHost(host: KitHost): () => void {
  current = host;
  return () => {
    current = appHost;
  };
}
