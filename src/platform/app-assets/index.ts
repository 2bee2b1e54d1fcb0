/**
 * The files shipped with the app under the project's `assets/` folder (the tutorial under
 * `assets/web`). A path is always project-relative, e.g. "assets/web/index.html": on Android it
 * names an entry of the APK's assets, in the preview a file of the checkout.
 */

export interface PlatformAppAssets {
  /** The asset's bytes; rejects when there is no such asset or the path leaves `assets/`. */
  readAsset(path: string): Promise<Uint8Array>;
}

export { platformAppAssets } from './app-assets';
