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

/**
 * What a page or sheet shows when its read failed: the icon in the danger colour, what could not be
 * read, why (in the active language) and a button to read again. Never an empty list or a spinner.
 */
export function LoadFailedBox({
  icon,
  title,
  detail,
  retryLabel,
  onRetry,
  testId,
  retryTestId,
}: {
  icon: SzIconData;
  title: string;
  detail: string;
  retryLabel: string;
  onRetry: () => void;
  testId: string;
  retryTestId: string;
}) {
  return (
    <CentredFill testId={testId} padding={32} gap={10}>
      <SzIcon icon={icon} size={44} color={cssVar.danger} />
      <div style={{ fontSize: sp(14), color: cssVar.textPrimary, textAlign: 'center' }}>{title}</div>
      <div style={{ fontSize: sp(12), color: cssVar.textTertiary, textAlign: 'center', lineHeight: 1.6 }}>
        {detail}
      </div>
      <button
        type="button"
        data-testid={retryTestId}
        className="sz-kit-pressable"
        onClick={onRetry}
        style={{
          marginTop: 6,
          padding: '8px 24px',
          borderRadius: 20,
          border: 'none',
          background: cssVar.accent,
          color: cssVar.onAccent,
          fontSize: sp(14),
        }}
      >
        {retryLabel}
      </button>
    </CentredFill>
  );
}
