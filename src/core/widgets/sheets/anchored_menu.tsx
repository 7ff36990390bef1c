import { useCallback, useRef } from 'react';
import { useBarrierTap } from './barrier_tap';
import { useFocusTrap } from './focus_trap';
import { openModal, type SzModalScope } from './kit_modal';
import { VirtualList } from '../lists/virtual_list';
import '../kit.css';
import styles from './anchored_menu.module.css';

export interface MenuOption<T> {
  label: string;
  value: T;
  testId?: string;
}

/** The height of one entry of a menu. */
const ROW = 40;
const MARGIN = 8;
/** A menu of at most this many entries draws them all; a longer one only those in view. */
const PLAIN_UP_TO = 40;

/**
 * Opens a menu of `options` next to `anchor`: below it when there is room, else above, right
 * edges aligned, at least `minWidth` wide; a long menu scrolls and draws only the entries in
 * view. Resolves with the chosen value, or undefined when a tap lands outside it or the system
 * back closes it. `selected` is marked.
 */
export function showAnchoredMenu<T>(
  anchor: Element,
  options: readonly MenuOption<T>[],
  opts: { minWidth?: number; selected?: T; testId?: string } = {},
): Promise<T | undefined> {
  const rect = anchor.getBoundingClientRect();
  return openModal<T>(
    (scope) => (
      <AnchoredMenu
        scope={scope}
        rect={rect}
        options={options}
        minWidth={opts.minWidth ?? 160}
        selected={opts.selected}
        testId={opts.testId}
      />
    ),
    { dismissible: true },
  ).result;
}

function AnchoredMenu<T>({
  scope,
  rect,
  options,
  minWidth,
  selected,
  testId,
}: {
  scope: SzModalScope;
  rect: DOMRect;
  options: readonly MenuOption<T>[];
  minWidth: number;
  selected: T | undefined;
  testId?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const dismiss = useCallback(() => scope.close(undefined), [scope]);
  useFocusTrap(ref, { onEscape: dismiss });
  const tapOutside = useBarrierTap(dismiss);
  const below = window.innerHeight - rect.bottom - MARGIN;
  const above = rect.top - MARGIN;
  const wanted = options.length * ROW + 8;
  const downwards = below >= Math.min(wanted, 200) || below >= above;
  const height = Math.max(ROW, Math.min(wanted, (downwards ? below : above) - 4));
  const width = Math.min(Math.max(minWidth, rect.width), window.innerWidth - 2 * MARGIN);
  const left = Math.max(MARGIN, Math.min(rect.right - width, window.innerWidth - width - MARGIN));
  const top = downwards ? rect.bottom + 4 : rect.top - 4 - height;
  const entry = (o: MenuOption<T>) => (
    <button
      type="button"
      role="menuitem"
      className={`sz-kit-pressable ${styles.entry}`}
      data-testid={o.testId}
      aria-current={o.value === selected ? 'true' : undefined}
      onClick={() => scope.close(o.value)}
    >
      <span className={styles.label}>{o.label}</span>
    </button>
  );
  return (
    <div {...tapOutside} className={styles.barrier} data-testid="anchored-menu-barrier">
      <div
        ref={ref}
        role="menu"
        tabIndex={-1}
        data-sz-modal=""
        data-testid={testId ?? 'anchored-menu'}
        className={`sz-kit-modal ${styles.menu}`}
        style={{ top, left, width, height }}
      >
        {options.length > PLAIN_UP_TO ? (
          <VirtualList
            items={options}
            itemKey={(o) => String(o.value)}
            estimateSize={ROW}
            padding={{ top: 4, bottom: 4, left: 0, right: 0 }}
            renderItem={entry}
          />
        ) : (
          <div className={styles.list}>
            {options.map((o) => (
              <div key={String(o.value)}>{entry(o)}</div>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
