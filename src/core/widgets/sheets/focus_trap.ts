import { useEffect, type RefObject } from 'react';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), iframe, [contenteditable="true"], [tabindex]:not([tabindex="-1"])';

/** The fields a sheet or dialog opens for: text entry, not a search over a list. */
const FIELDS =
  'input:not([type="hidden"]):not([type="search"]):not([type="button"]):not([type="submit"]):not([type="reset"]):not([type="checkbox"]):not([type="radio"]):not([type="range"]):not([type="file"]):not([disabled]):not([readonly]), textarea:not([disabled]):not([readonly]), [contenteditable="true"]';

/** The first field of the modal that may take the focus. */
export function firstField(root: HTMLElement): HTMLElement | null {
  for (const el of root.querySelectorAll<HTMLElement>(FIELDS)) {
    if (el.closest('[inert], [data-sz-no-autofocus]') || el.getAttribute('aria-hidden') === 'true') continue;
    return el;
  }
  return null;
}

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.closest('[inert]') && el.getAttribute('aria-hidden') !== 'true',
  );
}

/**
 * Keeps keyboard focus inside `ref` while it is shown: focus moves in when it opens (to
 * `initialFocus` when given; else it stays on a control of the modal that took it as it was
 * drawn; else to the first field, so the keyboard rises for what the modal asks; else to the
 * container itself), Tab and Shift+Tab cycle through its controls, Escape calls `onEscape`, and
 * focus returns to where it was when it closes.
 */
export function useFocusTrap(
  ref: RefObject<HTMLElement | null>,
  opts: { onEscape?: () => void; initialFocus?: RefObject<HTMLElement | null> } = {},
): void {
  const { onEscape, initialFocus } = opts;
  useEffect(() => {
    const root = ref.current;
    if (!root) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const active = document.activeElement;
    const kept = active instanceof HTMLElement && active !== root && root.contains(active) ? active : null;
    const target = initialFocus?.current ?? kept ?? firstField(root) ?? root;
    if (target !== active) target.focus({ preventScroll: true });
    return () => {
      if (before && before.isConnected) before.focus({ preventScroll: true });
    };
    // Runs once per opening: the element and its first focus are fixed for the modal's life.
  }, []);

  useEffect(() => {
    const root = ref.current;
    if (!root) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.stopPropagation();
        e.preventDefault();
        onEscape?.();
        return;
      }
      if (e.key !== 'Tab') return;
      const items = focusables(root);
      if (items.length === 0) {
        e.preventDefault();
        root.focus();
        return;
      }
      const first = items[0];
      const last = items[items.length - 1];
      const active = document.activeElement;
      if (e.shiftKey && (active === first || active === root || !root.contains(active))) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && (active === last || !root.contains(active))) {
        e.preventDefault();
        first.focus();
      }
    };
    // Focus that leaves the modal (a click on the page below is blocked by the barrier; a
    // programmatic move is not) is brought back.
    const onFocusIn = (e: FocusEvent) => {
      if (e.target instanceof Node && !root.contains(e.target) && isTopModal(root))
        root.focus({ preventScroll: true });
    };
    root.addEventListener('keydown', onKey);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      root.removeEventListener('keydown', onKey);
      document.removeEventListener('focusin', onFocusIn);
    };
  }, [ref, onEscape]);
}

/**
 * The attributes of a modal dialog's root: a dialog that can hold the focus itself and that the
 * focus trap counts among the open modals.
 */
export const modalDialogAttrs = {
  role: 'dialog',
  'aria-modal': 'true',
  tabIndex: -1,
  'data-sz-modal': '',
} as const;

/** The last modal drawn is the top one; only it keeps the focus. */
function isTopModal(root: HTMLElement): boolean {
  // a dialog covered by a page opened over it does not hold the focus
  const all = [...document.querySelectorAll('[data-sz-modal]')].filter(
    (el) => !el.closest('[data-sz-modal-layer="covered"]'),
  );
  return all.length > 0 && all[all.length - 1] === root;
}
