/** The pages of the what's-new pager. */

export interface WhatsNewPageData {
  /** Key of the title text in the `whatsNew` text table. */
  readonly title: 'pageTitle';
  /** Key of the subtitle text in the `whatsNew` text table. */
  readonly subtitle: 'pageSubtitle';
  /** The picture, an asset of the app. */
  readonly image: string;
}

const PAGE: WhatsNewPageData = Object.freeze({
  title: 'pageTitle',
  subtitle: 'pageSubtitle',
  image: 'assets/images/songzhou.png',
});

/** Three pages, all alike for now: the app's name line and what it does. */
export const WhatsNewConfig = {
  pages: Object.freeze([PAGE, PAGE, PAGE]) as readonly WhatsNewPageData[],
};
