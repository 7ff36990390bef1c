import { useSyncExternalStore, type ReactNode } from 'react';

/** One piece of the root overlay (a toast, a dialog, a sheet). */
export interface OverlayEntry {
  /** Replaces what the entry shows. */
  update(node: ReactNode): void;
  /** Takes the entry off the overlay; a second call does nothing. */
  remove(): void;
  readonly mounted: boolean;
}

interface Item {
  id: number;
  node: ReactNode;
}

let items: readonly Item[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
let hostElement: HTMLElement | null = null;

function emit() {
  for (const l of [...listeners]) l();
}

/**
 * The overlay above every page of the root navigator, for components that have no page of their
 * own. What is inserted is rendered inside the app (theme, texts, queries are all available),
 * above every page and the shell's bar, in insertion order (the last on top).
 *
 * The overlay's box covers the window and lets pointer events through: an inserted element that
 * takes input (a dialog's barrier, a toast) sets `pointer-events: auto` itself.
 */
export const rootOverlay = {
  insert(node: ReactNode): OverlayEntry {
    const id = nextId++;
    let mounted = true;
    items = [...items, { id, node }];
    emit();
    return {
      update(next: ReactNode) {
        if (!mounted) return;
        items = items.map((it) => (it.id === id ? { id, node: next } : it));
        emit();
      },
      remove() {
        if (!mounted) return;
        mounted = false;
        items = items.filter((it) => it.id !== id);
        emit();
      },
      get mounted() {
        return mounted;
      },
    };
  },

  /** The overlay's DOM element once the app has drawn its first frame (for portals), else null. */
  element(): HTMLElement | null {
    return hostElement;
  },
};

/** Draws the overlay; the root navigator's view puts it above its pages. */
export function RootOverlayHost() {
  const current = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => items,
    () => items,
  );
  return (
    <div
      id="sz-root-overlay"
      className="sz-root-overlay"
      ref={(el) => {
        hostElement = el;
      }}
    >
      {current.map((it) => (
        <div key={it.id} className="sz-root-overlay__entry">
          {it.node}
        </div>
      ))}
    </div>
  );
}
