import { contentTypeFor, extensionOf, mediaTypeCount, mediaTypeFor } from '../media-types';

describe('media-type table', () => {
  it.each([
    ['html', 'text/html'],
    ['htm', 'text/html'],
    ['js', 'application/javascript'],
    ['mjs', 'text/javascript'],
    ['css', 'text/css'],
    ['json', 'application/json'],
    ['txt', 'text/plain'],
    ['csv', 'text/csv'],
    ['svg', 'image/svg+xml'],
    ['png', 'image/png'],
    ['jpg', 'image/jpeg'],
    ['jpeg', 'image/jpeg'],
    ['gif', 'image/gif'],
    ['webp', 'image/webp'],
    ['ico', 'image/x-icon'],
    ['woff', 'font/woff'],
    ['woff2', 'font/woff2'],
    ['ttf', 'font/ttf'],
    ['otf', 'font/otf'],
    ['mp3', 'audio/mpeg'],
    ['mp4', 'video/mp4'],
    ['webm', 'video/webm'],
    ['wasm', 'application/wasm'],
    ['xml', 'application/xml'],
    ['pdf', 'application/pdf'],
  ])('maps %s to %s', (extension, mediaType) => {
    expect(mediaTypeFor(extension)).toBe(mediaType);
  });

  it('leaves out map and md, and knows about a thousand extensions', () => {
    expect(mediaTypeFor('map')).toBeUndefined();
    expect(mediaTypeFor('md')).toBeUndefined();
    expect(mediaTypeCount()).toBeGreaterThan(900);
    expect(mediaTypeCount()).toBeLessThan(1500);
  });
});

describe('contentTypeFor', () => {
  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['', 'text/html; charset=utf-8'],
    ['/css/', 'text/html; charset=utf-8'],
    ['/file.png/', 'text/html; charset=utf-8'],
    ['/LOGO.PNG', 'image/png'],
    ['/app.js', 'application/javascript; charset=utf-8'],
    ['/data.json', 'application/json; charset=utf-8'],
    ['/style.css', 'text/css; charset=utf-8'],
    ['/feed.xml', 'application/xml'],
    ['/image.svg', 'image/svg+xml'],
    ['/archive.tar.gz', 'application/gzip'],
    ['/trailing.', 'text/html; charset=utf-8'],
    ['/dir.v1/readme', 'text/html; charset=utf-8'],
    ['/app.js.map', 'text/html; charset=utf-8'],
    ['/a%2Epng', 'text/html; charset=utf-8'],
  ])('types %j as %s', (requestPath, contentType) => {
    expect(contentTypeFor(requestPath)).toBe(contentType);
  });

  it.each([
    ['/a/b.Tar.GZ', 'gz'],
    ['/noext', undefined],
    ['/ends.', undefined],
  ])('takes the extension of %s as %s', (requestPath, extension) => {
    expect(extensionOf(requestPath)).toBe(extension);
  });
});
