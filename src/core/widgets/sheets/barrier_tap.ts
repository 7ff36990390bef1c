import { useRef, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent } from 'react';

/**
 * The handlers of a backdrop that closes on a tap: only a tap that began on the backdrop itself
 * counts. The click that ends the very tap that opened a sheet or dialog (its press was on the
 * page below, the sheet opened on the release) lands on the new backdrop too, and must not close
 * it again.
 */
export function useBarrierTap(onTap: (() => void) | undefined) {
  const pressed = useRef(false);
  return {
    onPointerDown: (e: ReactPointerEvent) => {
      pressed.current = e.target === e.currentTarget;
    },
    onClick: (e: ReactMouseEvent) => {
      const began = pressed.current;
      pressed.current = false;
      if (onTap && began && e.target === e.currentTarget) onTap();
    },
  };
}
