import type { ReactNode } from 'react';
import { rootNavigator } from '../router/app_router';
import { rootOverlay, type OverlayEntry } from '../router/root_overlay';
import type { ModalHandle } from '../router/root_navigator';

/**
 * What the shared dialogs, sheets and toasts need of the app: the root overlay they draw on and
 * the root navigator's modal entries, which make the browser's back button (the system back)
 * close the top dialog or sheet instead of leaving the page. Tests replace it with a fake.
 */
export interface KitHost {
  /** Draws a node on the root overlay, above every page. */
  insert(node: ReactNode): OverlayEntry;
  /** Whether the overlay has been drawn (false before the app's first frame). */
  overlayReady(): boolean;
  /** A modal entry on the root stack; with `dismissible` false the system back leaves it open. */
  pushModal(opts: { dismissible: boolean }): Promise<ModalHandle>;
}

const appHost: KitHost = {
  insert: (node) => rootOverlay.insert(node),
  overlayReady: () => rootOverlay.element() !== null,
  pushModal: (opts) => rootNavigator().pushModal(opts),
};

let current: KitHost = appHost;

export function kitHost(): KitHost {
  return current;
}

/** Replaces the host (tests); returns a function that puts the app's host back. */
export function setKitHost(host: KitHost): () => void {
  current = host;
  return () => {
    current = appHost;
  };
}
