/**
 * The maker's web site, where the agreement pages live. Its root address is a build setting (the UI
 * reads VITE_SZ_WEB_SITE_ROOT, see webview_page); without it the host names the service it talks to,
 * which serves the same pages, and only without either is it the default address.
 */
export const DEFAULT_WEB_SITE_ROOT = 'https://www.songzhou.app';

export const USER_AGREEMENT_PATH = '/agreement/user_agreement.html';
export const PRIVACY_POLICY_PATH = '/agreement/privacy_policy.html';

let root = DEFAULT_WEB_SITE_ROOT;
let fromBuild = false;

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function usable(address: string | null | undefined): string | null {
  const a = address?.trim();
  return a && /^https?:\/\/[^/]/i.test(a) ? trimSlash(a) : null;
}

export const WebSite = {
  /** The root address, without a trailing "/". */
  get root(): string {
    return root;
  },

  /** The build's root address; an empty or non-http(s) address keeps the current one. */
  configure(address: string | null | undefined): void {
    const a = usable(address);
    if (a === null) return;
    root = a;
    fromBuild = true;
  },

  /** The root of the site as the build set it, else `runtime` (the host's service) when usable, else the default. */
  rootWith(runtime: string | null | undefined): string {
    if (fromBuild) return root;
    return usable(runtime) ?? root;
  },

  /** The address of a page of the site: the root followed by `path`. */
  pageUrl(path: string): string {
    return `${root}${path.startsWith('/') ? path : `/${path}`}`;
  },

  get userAgreementUrl(): string {
    return WebSite.pageUrl(USER_AGREEMENT_PATH);
  },

  get privacyPolicyUrl(): string {
    return WebSite.pageUrl(PRIVACY_POLICY_PATH);
  },
};
