import { cssVar, sp } from '../../../core/theme/css_vars';

/** The hint that stands for a tab's list: not saved yet, empty, or failed. */
export function TabHint({ text }: { text: string }) {
  return <div data-testid="role-tab-hint" style={{ flex: 1, display: 'grid', placeItems: 'center', padding: 24, textAlign: 'center', color: cssVar.textSecondary, fontSize: sp(14) }}>{text}</div>;
}

/** The bar above a tab's list: its count and its add action. */
export function ListBar({ title, action, colour, onAction, testId }: { title: string; action: string; colour: string; onAction: () => void; testId: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '8px 16px' }}>
      <span style={{ flex: 1, fontSize: sp(13), fontWeight: 600, color: cssVar.textSecondary }}>{title}</span>
      <button type="button" data-testid={testId} onClick={onAction} style={{ fontFamily: 'inherit', background: 'none', border: 'none', color: colour, fontSize: sp(14), fontWeight: 600, cursor: 'pointer' }}>
        + {action}
      </button>
    </div>
  );
}
