import { useRef, useState } from 'react';
import { PRIVACY_POLICY_PATH, USER_AGREEMENT_PATH, WebSite } from '../../constants/web_site';
import { cssVar } from '../../theme/css_vars';
import { Log } from '../../utils/log';
import { AppBarLeadingType, SzAppBar } from './app_bar';
import { iconWifiOff, SzIcon } from '../kit_icons';
import { useT } from '../translation_provider';
import { SzWebView, WEBVIEW_LOG_TAG, type WebViewController } from './web_view';
import '../kit.css';
import styles from './webview_page.module.css';

// The maker's web site is a build setting.
WebSite.configure(import.meta.env?.VITE_SZ_WEB_SITE_ROOT as string | undefined);

/** The user agreement's address: on the build's web site, else under `runtimeRoot` (the host's service). */
export function userAgreementUrl(runtimeRoot?: string | null): string {
  return `${WebSite.rootWith(runtimeRoot)}${USER_AGREEMENT_PATH}`;
}

/** The privacy policy's address: on the build's web site, else under `runtimeRoot` (the host's service). */
export function privacyPolicyUrl(runtimeRoot?: string | null): string {
  return `${WebSite.rootWith(runtimeRoot)}${PRIVACY_POLICY_PATH}`;
}

/**
 * One web page under a title: a progress bar while it loads, and an error view with a retry
 * button when the page itself fails. The back button leaves the page (it does not step back
 * through the page's own history).
 */
export function WebviewPage({ title, url }: { title: string; url: string | null }) {
  const [loadProgress, setProgress] = useState<number | null>(null);
  // Until the page's address is known, the bar shows that it is on its way.
  const progress = url === null ? 0 : loadProgress;
  const [hasError, setHasError] = useState(false);
  const controller = useRef<WebViewController>(null);

  const retry = () => {
    setHasError(false);
    setProgress(0);
    controller.current?.reload();
  };

  return (
    <div data-testid="webview-page" className={styles.page}>
      <SzAppBar title={title} leadingType={AppBarLeadingType.back} />
      <div className={styles.body}>
        {url === null ? null : (
          <SzWebView
            url={url}
            title={title}
            controllerRef={controller}
            onProgress={setProgress}
            onLoadStop={() => setProgress(100)}
            onLoadError={(e) => {
              if (!e.mainFrame) return;
              Log.w(`webview 加载失败: ${e.type} ${e.description}`, WEBVIEW_LOG_TAG);
              setHasError(true);
            }}
            onHttpError={(e) => {
              if (!e.mainFrame) return;
              Log.w(`webview HTTP ${e.statusCode}: ${e.reasonPhrase}`, WEBVIEW_LOG_TAG);
              setHasError(true);
            }}
          />
        )}
        {hasError ? (
          <ErrorView onRetry={retry} />
        ) : progress !== null && progress < 100 ? (
          <div
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={progress}
            data-testid="webview-progress"
            className={styles.progress}
          >
            <div className={styles.progressBar} style={{ width: `${progress}%` }} />
          </div>
        ) : null}
      </div>
    </div>
  );
}

function ErrorView({ onRetry }: { onRetry: () => void }) {
  const t = useT();
  return (
    <div data-testid="webview-error" className={styles.error}>
      <SzIcon icon={iconWifiOff} size={40} color={cssVar.textTertiary} />
      <div className={styles.gap12} />
      <p role="alert" className={styles.errorText}>
        {t.webview.loadFailed}
      </p>
      <div className={styles.gap16} />
      <button
        type="button"
        className={`sz-kit-pressable sz-hit ${styles.retry}`}
        onClick={onRetry}
        data-testid="webview-retry"
      >
        {t.webview.retry}
      </button>
    </div>
  );
}
