// Renders the sample card (img/sample-card.svg) to a PNG data URL for the app's saveImage.

const SAMPLE_SRC = 'img/sample-card.svg';
const WIDTH = 450;
const HEIGHT = 600;

/** @returns {Promise<string | null>} "data:image/png;base64,..." or null when it cannot be drawn */
export function renderSampleImage() {
  return new Promise((resolve) => {
    const image = new window.Image();
    image.onload = () => {
      try {
        const canvas = document.createElement('canvas');
        canvas.width = WIDTH;
        canvas.height = HEIGHT;
        const context = canvas.getContext('2d');
        if (!context) {
          resolve(null);
          return;
        }
        context.drawImage(image, 0, 0, WIDTH, HEIGHT);
        const url = canvas.toDataURL('image/png');
        resolve(url.indexOf('data:image/png;base64,') === 0 ? url : null);
      } catch (error) {
        console.warn('[sample-image] could not draw', error);
        resolve(null);
      }
    };
    image.onerror = () => resolve(null);
    image.src = SAMPLE_SRC;
  });
}
