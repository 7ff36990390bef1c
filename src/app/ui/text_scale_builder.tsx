import { useLayoutEffect, type ReactNode } from 'react';

/** The text scale every page is drawn with: the system's scale times the user's factor. */
export function effectiveTextScale(systemScale: number | null | undefined, userFactor: number): number {
  return (systemScale ?? 1) * userFactor;
}

/**
 * Applies the user's factor to the whole page. The browser's own font-size setting is the system
 * scale: the root size is a percentage of it, and every size below is in rem.
 */
export function TextScaleBuilder({ factor, children }: { factor: number; children: ReactNode }) {
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.style.fontSize = `${effectiveTextScale(1, factor) * 100}%`;
    root.style.setProperty('--sz-text-scale', String(factor));
  }, [factor]);
  return children;
}
