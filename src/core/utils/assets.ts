/** A reference to one of the app's own image assets, by its path below the served root. */
export class AssetGenImage {
  constructor(readonly path: string) {}
}

/** The app's image assets. */
export const Assets = Object.freeze({
  images: Object.freeze({
    /** The brand image, also the default avatar. */
    songzhou: new AssetGenImage('assets/images/songzhou.png'),
    /** The launcher image of the about page. */
    launcher: new AssetGenImage('assets/images/launcher.png'),
  }),
});
