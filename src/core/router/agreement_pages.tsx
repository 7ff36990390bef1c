import { useT } from '../widgets/translation_provider';
import { privacyPolicyUrl, userAgreementUrl, WebviewPage } from '../widgets/webview_page';

/** The user agreement on the maker's web site, in the web view page. */
export function UserAgreementPage() {
  const t = useT();
  return <WebviewPage title={t.about.userAgreement} url={userAgreementUrl()} />;
}

/** The privacy policy on the maker's web site, in the web view page. */
export function PrivacyPolicyPage() {
  const t = useT();
  return <WebviewPage title={t.about.privacyPolicy} url={privacyPolicyUrl()} />;
}
