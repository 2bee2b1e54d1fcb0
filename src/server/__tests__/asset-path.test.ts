import { assetLookupFor, requestPathOf } from '../asset-path';

describe('requestPathOf', () => {
  it.each([
    ['/a.png?x=1', '/a.png'],
    ['/a.png#top', '/a.png'],
    ['/a?b#c', '/a'],
    ['http://localhost:50039/x/y.js?v=2', '/x/y.js'],
    ['http://localhost:50039', '/'],
    ['*', '*'],
    ['/a.png?next=http://localhost:1/b', '/a.png'],
    ['/a.png#http://x/y', '/a.png'],
    ['?x=1', ''],
    ['http://localhost:50039?v=2', ''],
  ])('takes %s as %s', (target, requestPath) => {
    expect(requestPathOf(target)).toBe(requestPath);
  });
});

describe('assetLookupFor', () => {
  it.each([
    ['', 'assets/web', 'assets/web/index.html'],
    ['/', 'assets/web', 'assets/web/index.html'],
    ['/', 'assets/web/', 'assets/web/index.html'],
    ['/index.html', 'assets/web', 'assets/web/index.html'],
    ['/css/', 'assets/web', 'assets/web/css/index.html'],
    ['css', 'assets/web', 'assets/web/css'],
    ['/a%20b.png', 'assets/web', 'assets/web/a b.png'],
    ['/a+b.png', 'assets/web', 'assets/web/a+b.png'],
    ['/%E4%B8%AD%E6%96%87.png', 'assets/web', 'assets/web/中文.png'],
    ['/x/./y.png', 'assets/web', 'assets/web/x/./y.png'],
    ['/%2525.png', 'assets/web', 'assets/web/%25.png'],
    ['/..a.png', 'assets/web', 'assets/web/..a.png'],
    ['/css/a..', 'assets/web', 'assets/web/css/a..'],
  ])('maps %j under %s to %s', (requestPath, documentRoot, assetPath) => {
    expect(assetLookupFor(requestPath, documentRoot, 'index.html')).toEqual({
      kind: 'asset',
      assetPath,
    });
  });

  it.each([
    ['/../a', 'assets/web/../a', 'the path leaves the document root'],
    ['/x/%2E%2E/%2e%2e/a', 'assets/web/x/../../a', 'the path leaves the document root'],
    ['/..%2F..%2Fa', 'assets/web/../../a', 'the path leaves the document root'],
    ['/..', 'assets/web/..', 'the path leaves the document root'],
    ['/css/..', 'assets/web/css/..', 'the path leaves the document root'],
    ['/%2e%2e', 'assets/web/..', 'the path leaves the document root'],
    ['..', 'assets/web/..', 'the path leaves the document root'],
    ['/a%5C..%5Cb', 'assets/web/a\\..\\b', 'the path holds a backslash'],
    ['/a%00.png', 'assets/web/a\\x00.png', 'the path holds a NUL character'],
    ['/%E4%B8', 'assets/web/%E4%B8', 'malformed percent-escape in the path'],
    ['/%c0%ae%c0%ae/a', 'assets/web/%c0%ae%c0%ae/a', 'malformed percent-escape in the path'],
  ])('refuses %s', (requestPath, shownPath, reason) => {
    expect(assetLookupFor(requestPath, 'assets/web', 'index.html')).toEqual({
      kind: 'refused',
      shownPath,
      reason,
    });
  });
});
