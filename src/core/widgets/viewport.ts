import { useSyncExternalStore } from 'react';
import { DeviceFormFactor } from '../utils/device_form_factor';

function subscribeViewport(onChange: () => void): () => void {
  const vv = window.visualViewport;
  window.addEventListener('resize', onChange);
  vv?.addEventListener('resize', onChange);
  vv?.addEventListener('scroll', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    vv?.removeEventListener('resize', onChange);
    vv?.removeEventListener('scroll', onChange);
  };
}

/** The height the on-screen keyboard takes from the bottom of the window, in CSS pixels (0 when closed). */
export function keyboardInset(): number {
  const vv = window.visualViewport;
  if (!vv) return 0;
  const covered = window.innerHeight - vv.height - vv.offsetTop;
  // Small differences are browser chrome (the address bar), not a keyboard.
  return covered > 80 ? Math.round(covered) : 0;
}

export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribeViewport, keyboardInset, () => 0);
}

let sizeCache = { width: 0, height: 0 };
function windowSize(): { width: number; height: number } {
  const w = window.innerWidth;
  const h = window.innerHeight;
  if (w !== sizeCache.width || h !== sizeCache.height) sizeCache = { width: w, height: h };
  return sizeCache;
}

/** The window's size, followed as it changes. */
export function useWindowSize(): { width: number; height: number } {
  return useSyncExternalStore(subscribeViewport, windowSize, () => sizeCache);
}

/** The form factor of the window, by its shortest side. */
export function useDeviceFormFactor(): DeviceFormFactor {
  const { width, height } = useWindowSize();
  return DeviceFormFactor.ofSize(width, height);
}

export function useIsTablet(): boolean {
  return useDeviceFormFactor() === 'tablet';
}

/** Whether a text field (input, text area, editable text) has the focus. */
export function isTextFieldFocused(): boolean {
  const el = document.activeElement;
  if (!(el instanceof HTMLElement)) return false;
  if (el.isContentEditable) return true;
  if (el instanceof HTMLTextAreaElement) return !el.readOnly;
  if (el instanceof HTMLInputElement) {
    return (
      !el.readOnly &&
      !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'file', 'color', 'image'].includes(el.type)
    );
  }
  return false;
}

function subscribeFocus(onChange: () => void): () => void {
  document.addEventListener('focusin', onChange);
  document.addEventListener('focusout', onChange);
  return () => {
    document.removeEventListener('focusin', onChange);
    document.removeEventListener('focusout', onChange);
  };
}

export function useTextFieldFocused(): boolean {
  return useSyncExternalStore(subscribeFocus, isTextFieldFocused, () => false);
}

/** From this window width on, pages set lists of cards out in columns (the CSS of the pages says 720px too). */
export const WIDE_WINDOW = 720;
