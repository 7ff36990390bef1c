import { useSyncExternalStore } from 'react';
import { useT } from '../../core/widgets/translation_provider';
import { changeStreamStatus, type ChangeStreamStatus } from '../../core/rpc/table_change_listener';
import styles from './reconnect_banner.module.css';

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
      className={`sz-reconnect-banner ${styles.banner}`}
    >
      {t.errors.reconnecting}
    </div>
  );
}
