import { cssVar, sp } from '../theme/css_vars';
import { iconArticle, iconBook, iconExpandMore, SzIcon } from './kit_icons';
import './kit.css';
import { lineClamp } from '../theme/line_clamp';

/**
 * The row over a work's chapter, material and outline lists that names the selected volume and
 * opens the volume picker: book icon, the name (two lines at most), the count badge, expand icon.
 */
export function VolumeFilterRow({
  label,
  countText,
  onTap,
}: {
  label: string;
  countText: string;
  onTap?: () => void;
}) {
  return (
    <button
      type="button"
      className="sz-kit-pressable"
      onClick={onTap}
      aria-haspopup="dialog"
      data-testid="volume-filter-row"
      style={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        padding: '14px 16px',
        background: cssVar.surface,
        border: `1px solid ${cssVar.divider}`,
        borderRadius: 14,
        textAlign: 'start',
      }}
    >
      <SzIcon icon={iconBook} size={16} color={cssVar.accent} />
      <span style={{ width: 8, flex: 'none' }} />
      <span
        data-testid="volume-filter-label"
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          fontSize: sp(14),
          fontWeight: 600,
          color: cssVar.textPrimary,
          ...lineClamp(2),
          textOverflow: 'ellipsis',
          overflowWrap: 'anywhere',
        }}
      >
        {label}
      </span>
      <span style={{ width: 10, flex: 'none' }} />
      <span
        data-testid="volume-filter-count"
        style={{
          flex: 'none',
          padding: '2px 8px',
          background: cssVar.surfaceAlt,
          border: `1px solid ${cssVar.divider}`,
          borderRadius: 8,
          fontSize: sp(11),
          color: cssVar.textTertiary,
          whiteSpace: 'nowrap',
        }}
      >
        {countText}
      </span>
      <span style={{ width: 2, flex: 'none' }} />
      <SzIcon icon={iconExpandMore} size={18} color={cssVar.textTertiary} />
    </button>
  );
}

/** The hint of an empty volume: a document icon above the centred text, both muted. */
export function VolumeEmptyHint({ text }: { text: string }) {
  return (
    <div
      data-testid="volume-empty-hint"
      style={{
        padding: '48px 24px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        color: cssVar.textTertiary,
      }}
    >
      <SzIcon icon={iconArticle} size={32} />
      <div style={{ height: 10 }} />
      <p style={{ margin: 0, fontSize: sp(13), textAlign: 'center' }}>{text}</p>
    </div>
  );
}
