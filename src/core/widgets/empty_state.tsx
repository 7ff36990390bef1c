import type { CSSProperties, ReactNode } from 'react';
import { cssVar, sp } from '../theme/css_vars';
import { SzIcon, type SzIconData } from './kit_icons';

/**
 * A column that takes the room left to it and centres what it holds, both ways: the frame of the
 * empty, waiting and "nothing here yet" views of pages, lists and sheets.
 */
export function CentredFill({
  testId,
  gap,
  padding,
  color,
  children,
}: {
  testId?: string;
  gap?: number;
  padding?: CSSProperties['padding'];
  color?: string;
  children: ReactNode;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap,
        padding,
        color,
      }}
    >
      {children}
    </div>
  );
}

/** What an empty page or list shows: a large muted icon above a centred line of text. */
export function EmptyState({
  icon,
  text,
  testId,
  padding = '80px 24px',
}: {
  icon: SzIconData;
  text: string;
  testId: string;
  padding?: CSSProperties['padding'];
}) {
  return (
    <div
      data-testid={testId}
      style={{
        padding,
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
