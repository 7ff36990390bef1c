import { cssVar, sp } from '../theme/css_vars';
import { SzIcon, type SzIconData } from './kit_icons';

/** What an empty page or list shows: a large muted icon above a centred line of text. */
export function EmptyState({ icon, text, testId }: { icon: SzIconData; text: string; testId: string }) {
  return (
    <div
      data-testid={testId}
      style={{
        padding: '80px 24px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12,
        color: cssVar.textTertiary,
      }}
    >
      <SzIcon icon={icon} size={48} color={cssVar.textTertiary} />
      <div style={{ fontSize: sp(13), color: cssVar.textTertiary, textAlign: 'center' }}>{text}</div>
    </div>
  );
}
