/** The app's own artwork, with the pixel sizes its layouts rely on. */
import type { ImageSourcePropType } from 'react-native';

interface Artwork {
  source: ImageSourcePropType;
  width: number;
  height: number;
}

export const splashBackground: Artwork = {
  source: require('../../assets/image/spash_bg.png'),
  width: 1125,
  height: 2436,
};

export const appIcon: Artwork = {
  source: require('../../assets/image/splash_icon.png'),
  width: 258,
  height: 258,
};

/** The sign-in page's background, stretched over the whole page. */
export const signInBackground: Artwork = {
  source: require('../../assets/image/login_bg.png'),
  width: 1125,
  height: 2436,
};

/** The phone sign-in page's background, as wide as the screen and anchored at the top. */
export const phoneSignInBackground: Artwork = {
  source: require('../../assets/image/phone_login_bg.png'),
  width: 1125,
  height: 1200,
};
