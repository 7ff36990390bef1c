import type { CSSProperties, ReactNode } from 'react';

/**
 * A row of tabs: one button a tab (`role="tab"`, its test id `${testIdPrefix}-${id}`) in a
 * `role="tablist"` row. Each page draws its own look: `tabClassName` styles a tab by its
 * `aria-selected` state, `className` or `style` the row, and
 * `renderLabel` draws what stands in it (the bare label by default).
 */
export function TabList<T extends string>({
  tabs,
  selected,
  onTab,
  testIdPrefix,
  style,
  tabClassName,
  className,
  renderLabel = (label) => label,
}: {
  tabs: readonly (readonly [T, string])[];
  selected: T;
  onTab: (id: T) => void;
  testIdPrefix: string;
  style?: CSSProperties;
  tabClassName?: string;
  className?: string;
  renderLabel?: (label: string, selected: boolean) => ReactNode;
}) {
  return (
    <div role="tablist" className={className} style={style}>
      {tabs.map(([id, label]) => {
        const on = id === selected;
        return (
          <button
            key={id}
            type="button"
            role="tab"
            aria-selected={on}
            data-testid={`${testIdPrefix}-${id}`}
            className={tabClassName}
            onClick={() => onTab(id)}
          >
            {renderLabel(label, on)}
          </button>
        );
      })}
    </div>
  );
}
