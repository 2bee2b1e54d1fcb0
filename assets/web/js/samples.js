// The sample pictures that 我的 offers to save to the phone's gallery, one of each kind of
// source the app's saveImage takes:
//
//   network  an http(s) URL: the sample photo of the backend the app talks to, as the app names
//            it (getSampleUrl); the page itself names no backend
//   base64   a data URL: img/sample-card.svg drawn on a canvas here, as PNG
//   asset    a path in the app's asset bundle: img/sample-still-life.jpg of this folder, named
//            from the bundle's root ("assets/web/..."), as the app reads its assets
//
// The app fetches, decodes or reads the picture itself; the page only names it.

import { runAction } from './bridge.js';

/**
 * How long a card waits for the backend's photo before it shows the offline picture, and a save
 * waits before it gives up: a backend that takes connections but never answers must not leave the
 * card blank or the button busy.
 */
const NETWORK_WAIT_MS = 5000;

/** The app's answer is used only when it is one plain http(s) URL. */
const HTTP_URL = /^https?:\/\/[^\s"'<>\\]+$/;

let networkUrl = null;

/**
 * Resolves with the address of the backend's sample photo as the app names it, or null (no app,
 * or no usable answer). An answer is kept for the page's life: the app's backend is fixed when it
 * is built.
 * @returns {Promise<string | null>}
 */
export function networkSampleUrl() {
  if (networkUrl !== null) return Promise.resolve(networkUrl);
  return runAction('getSampleUrl').then((answer) => {
    if (typeof answer !== 'string' || !HTTP_URL.test(answer)) return null;
    networkUrl = answer;
    return answer;
  });
}

/** Resolves once the document has loaded, so that nothing started here holds its load up. */
function afterPageLoad() {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

/**
 * Loads `url` into `image` once the page has loaded. Resolves true when the picture arrived within
 * NETWORK_WAIT_MS; otherwise the load is stopped and it resolves false.
 * @param {HTMLImageElement} image
 * @param {string} url
 * @returns {Promise<boolean>}
 */
function loadInTime(image, url) {
  return afterPageLoad().then(
    () =>
      new Promise((resolve) => {
        let timer = null;
        const finish = (arrived) => {
          clearTimeout(timer);
          image.onload = null;
          image.onerror = null;
          // A request still waiting for its answer is dropped with the image's source.
          if (!arrived) image.removeAttribute('src');
          resolve(arrived);
        };
        timer = setTimeout(() => finish(false), NETWORK_WAIT_MS);
        image.onload = () => finish(true);
        image.onerror = () => finish(false);
        image.src = url;
      }),
  );
}

/**
 * The network sample on one card: `thumb` shows the backend's photo, or `fallback` when the page
 * cannot have it in time. The returned `source()` resolves to the photo's address once the page
 * could load it (trying once more when the card had already given up), else to null: a picture
 * the page cannot reach is not handed to the app to save.
 * @param {HTMLImageElement} thumb
 * @param {string} fallback
 * @returns {{ source: () => Promise<string | null> }}
 */
function networkPicture(thumb, fallback) {
  /** Loads the photo into `image`: resolves to its address once it arrived in time, else null. */
  const loadSample = (image) =>
    networkSampleUrl().then((url) =>
      url === null ? null : loadInTime(image, url).then((arrived) => (arrived ? url : null)),
    );
  let settled = false;
  const shown = loadSample(thumb);
  shown.then((url) => {
    settled = true;
    if (url === null) thumb.src = fallback;
  });
  const again = () =>
    loadSample(new window.Image()).then((url) => {
      if (url !== null) thumb.src = url;
      return url;
    });
  // A save tapped while the card still waits shares that wait rather than starting a second one
  // after it: the user hears back within one NETWORK_WAIT_MS either way.
  return {
    source: () => {
      const tappedWhileWaiting = !settled;
      return shown.then((url) => (url !== null || tappedWhileWaiting ? url : again()));
    },
  };
}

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

/** A sample whose picture is a file of this folder, shown as it is. */
function localPicture(file, source) {
  return (thumb) => {
    thumb.setAttribute('loading', 'lazy');
    thumb.src = file;
    return { source };
  };
}

/**
 * The three samples. `hint` says what the picture is good for practising; `picture(thumb)` puts
 * what the page shows into the card's image and answers `source()`, which resolves to what the
 * app is asked to save, or null when there is nothing to save (the card then shows
 * `failureText`).
 */
export const SAMPLES = [
  {
    kind: 'network',
    title: '湖边日落',
    hint: '练习调色温、压高光',
    picture: (thumb) => networkPicture(thumb, 'img/sample-offline.svg'),
    failureText: '示例图片加载失败，请稍后重试',
  },
  {
    kind: 'base64',
    title: '三分法卡片',
    hint: '练习裁剪构图',
    picture: localPicture(CARD_SRC, renderSampleCard),
    failureText: '示例图片生成失败',
  },
  {
    kind: 'asset',
    title: '窗边静物',
    hint: '练习提亮阴影',
    picture: localPicture('img/sample-still-life.jpg', () =>
      Promise.resolve(ASSET_ROOT + 'img/sample-still-life.jpg'),
    ),
    failureText: '示例图片生成失败',
  },
];
