import { useRef, useState } from 'react';
import { PRIVACY_POLICY_PATH, USER_AGREEMENT_PATH, WebSite } from '../constants/web_site';
import { cssVar, sp } from '../theme/css_vars';
import { fixedColors } from '../theme/fixed_colors';
import { Log } from '../utils/log';
import { AppBarLeadingType, SzAppBar } from './app_bar';
import { iconWifiOff, SzIcon } from './kit_icons';
import { useT } from './translation_provider';
import { SzWebView, WEBVIEW_LOG_TAG, type WebViewController } from './web_view';
import './kit.css';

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
    <div
      data-testid="webview-page"
      style={{
        minHeight: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: cssVar.background,
      }}
    >
      <SzAppBar title={title} leadingType={AppBarLeadingType.back} />
      <div
        style={{
          position: 'relative',
          flex: '1 1 auto',
          minHeight: 0,
          paddingLeft: 'env(safe-area-inset-left)',
          paddingRight: 'env(safe-area-inset-right)',
        }}
      >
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
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              height: 2,
              background: cssVar.accentSoft,
            }}
          >
            <div
              style={{
                height: '100%',
                width: `${progress}%`,
                background: cssVar.accent,
                transition: 'width 200ms ease-out',
              }}
            />
          </div>
        ) : null}
      </div>
    </div>
  );
}

function ErrorView({ onRetry }: { onRetry: () => void }) {
  const t = useT();
  return (
    <div
      data-testid="webview-error"
      style={{
        position: 'absolute',
        inset: 0,
        background: cssVar.background,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <SzIcon icon={iconWifiOff} size={40} color={cssVar.textTertiary} />
      <div style={{ height: 12 }} />
      <p role="alert" style={{ margin: 0, fontSize: sp(13), color: cssVar.textSecondary }}>
        {t.webview.loadFailed}
      </p>
      <div style={{ height: 16 }} />
      <button
        type="button"
        className="sz-kit-pressable"
        onClick={onRetry}
        data-testid="webview-retry"
        style={{
          padding: '8px 20px',
          border: `1px solid ${cssVar.accent}`,
          borderRadius: 16,
          background: fixedColors.transparent,
          color: cssVar.accent,
          fontSize: sp(13),
        }}
      >
        {t.webview.retry}
      </button>
    </div>
  );
}
