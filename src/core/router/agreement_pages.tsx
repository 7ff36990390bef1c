import { useQuery } from '@tanstack/react-query';
import { useTRPC } from '../rpc/rpc';
import { useT } from '../widgets/translation_provider';
import { privacyPolicyUrl, userAgreementUrl, WebviewPage } from '../widgets/webview_page';

/**
 * The root the host names for the maker's pages (the service it talks to), once known; a host that
 * cannot say leaves the build's or the default address.
 */
function useRuntimeRoot(): { known: boolean; root: string | null } {
  const trpc = useTRPC();
  const q = useQuery({ ...trpc.host.webSiteRoot.queryOptions(), staleTime: Infinity });
  return { known: q.isSuccess || q.isError, root: q.data ?? null };
}

/** The user agreement on the maker's web site, in the web view page. */
export function UserAgreementPage() {
  const t = useT();
  const site = useRuntimeRoot();
  return <WebviewPage title={t.about.userAgreement} url={site.known ? userAgreementUrl(site.root) : null} />;
}

/** The privacy policy on the maker's web site, in the web view page. */
export function PrivacyPolicyPage() {
  const t = useT();
  const site = useRuntimeRoot();
  return <WebviewPage title={t.about.privacyPolicy} url={site.known ? privacyPolicyUrl(site.root) : null} />;
}
