import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { ThemeMode } from '../constants/theme_mode';
import type { Brightness } from './app_colors';
import { THEME_ANIMATION_MS, themeCssVariables, type AppTheme } from './app_theme';
import { APP_COLOR_NAMES, cssVarName, schemeVarName } from './css_vars';
import { INK_NAMES, inkOf, inkVarName } from './ink';

const ThemeContext = createContext<AppTheme | null>(null);

/** The theme in force here. */
export function useAppTheme(): AppTheme {
  const theme = useContext(ThemeContext);
  if (!theme) throw new Error('useAppTheme: no theme above this component (render it inside ThemeHost)');
  return theme;
}

export function useBrightness(): Brightness {
  return useAppTheme().brightness;
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

function subscribeScheme(onChange: () => void): () => void {
  const mq = window.matchMedia(DARK_QUERY);
  mq.addEventListener('change', onChange);
  return () => mq.removeEventListener('change', onChange);
}

/** The system's brightness, followed while the app runs. */
export function useSystemBrightness(): Brightness {
  return useSyncExternalStore(
    subscribeScheme,
    () => (window.matchMedia(DARK_QUERY).matches ? 'dark' : 'light'),
    () => 'dark',
  );
}

export function resolveBrightness(mode: ThemeMode, system: Brightness): Brightness {
  return mode === 'system' ? system : mode;
}

const STYLE_ID = 'sz-theme-style';
const INSTANT_CLASS = 'sz-theme-instant';

/**
 * Registers the palette variables as colours so that the browser can animate them, and the rules
 * of the frame: palette colours swap at the midpoint of a theme change, the frame's own colours
 * blend over it.
 */
function installThemeStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const palette = [...APP_COLOR_NAMES.map((n) => cssVarName[n]), ...INK_NAMES.map((n) => inkVarName[n])];
  const scheme = Object.values(schemeVarName);
  const css = (globalThis as { CSS?: typeof CSS }).CSS;
  for (const name of [...palette, ...scheme]) {
    try {
      css?.registerProperty?.({ name, syntax: '<color>', inherits: true, initialValue: 'transparent' });
    } catch {
      // already registered (a second window of the same document) — nothing to do
    }
  }
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = `
:root {
  transition-property: ${[...palette, ...scheme].join(', ')};
  transition-duration: ${THEME_ANIMATION_MS}ms;
  transition-timing-function: ${[...palette.map(() => 'steps(2, jump-none)'), ...scheme.map(() => 'ease-in-out')].join(', ')};
  accent-color: var(${schemeVarName.primary});
  caret-color: var(${cssVarName.accent});
}
:root.${INSTANT_CLASS} { transition: none; }
body {
  background-color: var(${schemeVarName.background});
  color: var(${schemeVarName.onSurface});
}`;
  doc.head.appendChild(style);
}

let appliedOnce = false;

function applyTheme(theme: AppTheme): void {
  const doc = document;
  const root = doc.documentElement;
  installThemeStyle(doc);
  const first = !appliedOnce;
  appliedOnce = true;
  // The first theme is drawn at once; later changes animate.
  if (first) root.classList.add(INSTANT_CLASS);
  for (const [name, value] of Object.entries(themeCssVariables(theme))) root.style.setProperty(name, value);
  root.style.colorScheme = theme.brightness;
  root.dataset.brightness = theme.brightness;
  if (first) {
    void root.offsetWidth;
    requestAnimationFrame(() => root.classList.remove(INSTANT_CLASS));
  }
}

/**
 * Puts the theme of the mode in force on the document and below. Both themes are given; "system"
 * follows the system's light or dark scheme as it changes.
 */
export function ThemeHost({
  light,
  dark,
  mode,
  children,
}: {
  light: AppTheme;
  dark: AppTheme;
  mode: ThemeMode;
  children: ReactNode;
}) {
  const system = useSystemBrightness();
  const theme = resolveBrightness(mode, system) === 'dark' ? dark : light;
  useLayoutEffect(() => applyTheme(theme), [theme]);
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/** The ink of a colour for text in the theme in force: see `inkOf`. */
export function useInkOf(): (colour: string) => string {
  const theme = useAppTheme();
  return useCallback((colour: string) => inkOf(colour, theme.colors, theme.brightness), [theme]);
}
