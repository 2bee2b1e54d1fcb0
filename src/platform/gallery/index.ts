/**
 * The phone's photo gallery: the app only ever adds an image to it. The image is kept as it was
 * encoded (a PNG stays a PNG); its file name is the given name with the extension of its format.
 */

export interface GallerySaveOptions {
  /** Compression quality, 1 to 100. The saver never re-encodes, so 100 keeps every byte. */
  quality: number;
  /** The file name without extension, e.g. "saved_img_1718000000000". */
  name: string;
}

/** The saver's answer. The app relies on `isSuccess` only. */
export interface GallerySaveResult {
  isSuccess: boolean;
  /** Why the image was not saved; null on success. */
  errorMessage: string | null;
}

export interface PlatformGallery {
  /**
   * Adds the encoded image (a complete PNG, JPEG, GIF or WebP with a size, `imageFormatOf`) to
   * the gallery. Other bytes, including an image cut short, a name outside
   * `GALLERY_NAME_PATTERN` or a gallery that refuses the image answer `isSuccess: false`; the
   * promise itself does not reject.
   */
  saveImage(image: Uint8Array, options: GallerySaveOptions): Promise<GallerySaveResult>;
}

export { platformGallery } from './gallery';
