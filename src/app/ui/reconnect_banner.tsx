import { useSyncExternalStore } from 'react';
import { cssVar, sp } from '../../core/theme/css_vars';
import { useT } from '../../core/widgets/translation_provider';
import { changeStreamStatus, type ChangeStreamStatus } from '../../core/rpc/table_change_listener';

/**
 * A quiet line at the top while the change stream to the host is down: the app is reconnecting,
 * and the pages may show what they last had. It goes as soon as the stream is back.
 */
export function ReconnectBanner({ status = changeStreamStatus }: { status?: ChangeStreamStatus }) {
  const t = useT();
  const state = useSyncExternalStore(status.subscribe, status.get, status.get);
  if (state !== 'lost') return null;
  return (
    <div
      role="status"
      aria-live="polite"
      data-testid="reconnect-banner"
      className="sz-reconnect-banner"
      style={{
        position: 'fixed',
        // just under the app bar, over the page's first lines rather than its title and buttons
        top: 'calc(env(safe-area-inset-top) + 62px)',
        left: '50%',
        transform: 'translateX(-50%)',
        zIndex: 900,
        maxWidth: 'calc(100% - 32px)',
        boxShadow: `0 2px 8px ${cssVar.overlay}`,
        padding: '6px 14px',
        borderRadius: 16,
        background: cssVar.surfaceHigh,
        border: `1px solid ${cssVar.divider}`,
        color: cssVar.textSecondary,
        fontSize: sp(12),
        lineHeight: 1.4,
        textAlign: 'center',
        pointerEvents: 'none',
      }}
    >
      {t.errors.reconnecting}
    </div>
  );
}
