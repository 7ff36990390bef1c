/**
 * Measures the root font size against 16px (20px gives 1.25, an unreadable value gives 1) and
 * provides a listenable number that fans each set out synchronously.
 */
export function textScale(): number {
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / 16 : 1;
}

/** A value with listeners, for the menu's font buttons. */
export function makeFontStore(initial: number) {
  let v = initial;
  const ls = new Set<() => void>();
  return {
    get: () => v,
    set: (n: number) => {
      v = n;
      // Walks a copy, so a listener may subscribe or unsubscribe during the round without changing
      // who is called in it.
      for (const l of [...ls]) l();
    },
    subscribe: (l: () => void) => {
      ls.add(l);
      return () => ls.delete(l);
    },
  };
}
