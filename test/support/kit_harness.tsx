/**
 * Test support for the shared components: a real root navigator over a memory history, the root
 * overlay drawn inside the text tables and a theme, and helpers that act like a user.
 */
import { createMemoryHistory } from '@tanstack/react-router';
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { LocaleSettings } from '../../src/l10n/locale_settings';
import { RootNavigator } from '../../src/core/router/root_navigator';
import { rootOverlay, RootOverlayHost, type OverlayEntry } from '../../src/core/router/root_overlay';
import { AppTextScale } from '../../src/core/theme/app_text_scale';
import { buildDarkTheme, buildLightTheme } from '../../src/core/theme/app_theme';
import { ThemeHost } from '../../src/core/theme/theme_host';
import { setKitHost } from '../../src/core/widgets/kit_host';
import { TranslationProvider } from '../../src/core/widgets/translation_provider';

// React's act() needs to know it runs in a test.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Kit {
  nav: RootNavigator;
  container: HTMLElement;
  /** Draws `node` as the page under the overlay. */
  render(node: ReactNode): Promise<void>;
  /** Lets pending promises, history steps and effects run. */
  settle(): Promise<void>;
  /** The system back: the browser's back button over the root stack. */
  systemBack(): Promise<boolean>;
  /** Dialogs and sheets currently drawn. */
  modals(): HTMLElement[];
  unmount(): Promise<void>;
}

export async function mountKit(
  opts: { settings?: LocaleSettings; mode?: 'dark' | 'light'; overlayReady?: () => boolean } = {},
): Promise<Kit> {
  const history = createMemoryHistory({ initialEntries: ['/home'] });
  const nav = new RootNavigator(history, {
    isBranchPath: (p) => ['/home', '/worldbook', '/works', '/profile'].includes(p),
    initialLocation: '/home',
  });
  // Whatever a test leaves on the overlay is taken off when it ends.
  const inserted: OverlayEntry[] = [];
  const restore = setKitHost({
    // Overlay changes re-render the overlay host: inside act(), as React wants in tests.
    insert: (node) => {
      let e!: OverlayEntry;
      act(() => {
        e = rootOverlay.insert(node);
      });
      inserted.push(e);
      return {
        update: (next) => act(() => e.update(next)),
        remove: () => act(() => e.remove()),
        get mounted() {
          return e.mounted;
        },
      };
    },
    overlayReady: opts.overlayReady ?? (() => rootOverlay.element() !== null),
    pushModal: (o) => nav.pushModal(o),
  });
  const container = document.createElement('div');
  document.body.append(container);
  const root: Root = createRoot(container);
  const dark = buildDarkTheme(null, AppTextScale.standard);
  const light = buildLightTheme(null, AppTextScale.standard);
  const settle = async () => {
    for (let i = 0; i < 5; i++) {
      await act(async () => {
        await new Promise((r) => setTimeout(r, 0));
      });
    }
  };
  const render = async (page: ReactNode) => {
    await act(async () => {
      root.render(
        <TranslationProvider settings={opts.settings}>
          <ThemeHost light={light} dark={dark} mode={opts.mode ?? 'dark'}>
            <div data-testid="page">{page}</div>
            <RootOverlayHost />
          </ThemeHost>
        </TranslationProvider>,
      );
    });
  };
  await render(null);
  return {
    nav,
    container,
    render,
    settle,
    async systemBack() {
      const popped = nav.maybePop();
      await settle();
      return popped;
    },
    modals: () => Array.from(container.querySelectorAll<HTMLElement>('[data-sz-modal]')),
    async unmount() {
      for (const e of inserted) e.remove();
      await act(async () => root.unmount());
      container.remove();
      nav.dispose();
      restore();
    },
  };
}

/** Clicks like a user: the pointer's press and release, then the click. */
export async function click(el: Element | null | undefined): Promise<void> {
  if (!el) throw new Error('click: no element');
  await act(async () => {
    (el as HTMLElement).click();
  });
}

/** A whole tap as a finger makes it: the press, then the click, on the same element. */
export async function tap(el: Element | null | undefined): Promise<void> {
  if (!el) throw new Error('tap: no element');
  await act(async () => {
    el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 1, pointerType: 'touch' }));
    el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 1, pointerType: 'touch' }));
    (el as HTMLElement).click();
  });
}

/** Types `text` into a field as React sees it (replacing its value). */
export async function typeInto(el: Element | null | undefined, text: string): Promise<void> {
  if (!(el instanceof HTMLTextAreaElement || el instanceof HTMLInputElement))
    throw new Error('typeInto: no field');
  await act(async () => {
    const proto =
      el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
    Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(el, text);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

export async function pressKey(
  el: Element | null | undefined,
  key: string,
  init: KeyboardEventInit = {},
): Promise<void> {
  if (!el) throw new Error('pressKey: no element');
  await act(async () => {
    el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }));
  });
}

export function byTestId(root: ParentNode, id: string): HTMLElement | null {
  return root.querySelector<HTMLElement>(`[data-testid="${id}"]`);
}

export function allByTestId(root: ParentNode, id: string): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`));
}
