// The sample pictures that 我的 offers to save to the phone's gallery, one of each kind of
// source the app's saveImage takes:
//
//   network  an http URL: the reference backend's sample photo at the development base URL
//   base64   a data URL: img/sample-card.svg drawn on a canvas here, as PNG
//   asset    a path in the app's asset bundle: img/sample-still-life.jpg of this folder, named
//            from the bundle's root ("assets/web/..."), as the app reads its assets
//
// The app fetches, decodes or reads the picture itself; the page only names it.

/** The reference backend (npm run backend) answers GET /sample/photo.jpg. */
export const NETWORK_SAMPLE_URL = 'http://127.0.0.1:18090/sample/photo.jpg';

/** Where this folder lives in the app's asset bundle. */
const ASSET_ROOT = 'assets/web/';

const CARD_SRC = 'img/sample-card.svg';
const CARD_WIDTH = 450;
const CARD_HEIGHT = 600;

/** @returns {Promise<string | null>} "data:image/png;base64,..." or null when it cannot be drawn */
export function renderSampleCard() {
  return new Promise((resolve) => {
    const image = new window.Image();
    image.onload = () => {
      try {
        const canvas = document.createElement('canvas');
        canvas.width = CARD_WIDTH;
        canvas.height = CARD_HEIGHT;
        const context = canvas.getContext('2d');
        if (!context) {
          resolve(null);
          return;
        }
        context.drawImage(image, 0, 0, CARD_WIDTH, CARD_HEIGHT);
        const url = canvas.toDataURL('image/png');
        resolve(url.indexOf('data:image/png;base64,') === 0 ? url : null);
      } catch (error) {
        console.warn('[samples] could not draw the card', error);
        resolve(null);
      }
    };
    image.onerror = () => resolve(null);
    image.src = CARD_SRC;
  });
}

/**
 * The three samples. `hint` says what the picture is good for practising; `thumb` is what the
 * page shows; `source()` resolves to what the app is asked to save (null when there is nothing
 * to save).
 */
export const SAMPLES = [
  {
    kind: 'network',
    title: '湖边日落',
    hint: '练习调色温、压高光',
    thumb: NETWORK_SAMPLE_URL,
    fallbackThumb: 'img/sample-offline.svg',
    source: () => Promise.resolve(NETWORK_SAMPLE_URL),
  },
  {
    kind: 'base64',
    title: '三分法卡片',
    hint: '练习裁剪构图',
    thumb: CARD_SRC,
    source: renderSampleCard,
  },
  {
    kind: 'asset',
    title: '窗边静物',
    hint: '练习提亮阴影',
    thumb: 'img/sample-still-life.jpg',
    source: () => Promise.resolve(ASSET_ROOT + 'img/sample-still-life.jpg'),
  },
];
