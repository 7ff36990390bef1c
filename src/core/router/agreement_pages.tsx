import { useQuery } from '@tanstack/react-query';
import { useTRPC } from '../rpc/rpc';
import type { Brightness } from '../theme/app_colors';
import { useBrightness } from '../theme/theme_host';
import { useT } from '../widgets/translation_provider';
import { privacyPolicyUrl, userAgreementUrl, WebviewPage } from '../widgets/page_frame/webview_page';

/**
 * The root the host names for the maker's pages (the service it talks to), once known; a host that
 * cannot say leaves the build's or the default address.
 */
function useRuntimeRoot(): { known: boolean; root: string | null } {
  const trpc = useTRPC();
  const q = useQuery({ ...trpc.host.webSiteRoot.queryOptions(), staleTime: Infinity });
  return { known: q.isSuccess || q.isError, root: q.data ?? null };
}

/**
 * A page of the web site in the app's own theme, which may differ from the system's: the page takes
 * it from its address (`?theme=light` or `dark`).
 */
function inAppTheme(url: string, brightness: Brightness): string {
  const u = new URL(url);
  u.searchParams.set('theme', brightness);
  return u.href;
}

/** The user agreement on the maker's web site, in the web view page. */
export function UserAgreementPage() {
  const t = useT();
  const site = useRuntimeRoot();
  const brightness = useBrightness();
  return (
    <WebviewPage
      title={t.about.userAgreement}
      url={site.known ? inAppTheme(userAgreementUrl(site.root), brightness) : null}
    />
  );
}

/** The privacy policy on the maker's web site, in the web view page. */
export function PrivacyPolicyPage() {
  const t = useT();
  const site = useRuntimeRoot();
  const brightness = useBrightness();
  return (
    <WebviewPage
      title={t.about.privacyPolicy}
      url={site.known ? inAppTheme(privacyPolicyUrl(site.root), brightness) : null}
    />
  );
}
