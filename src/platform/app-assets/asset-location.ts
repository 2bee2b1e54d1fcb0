/** Where a project-relative asset path may point: only inside the `assets/` folder. */

const ASSETS_FOLDER = 'assets/';

/**
 * The path inside `assets/` ("web/index.html" for "assets/web/index.html"), or an error text when
 * the path does not stay there (a ".." segment, a backslash, a NUL, an absolute path).
 */
export function pathInsideAssets(path: string): { inside: string } | { error: string } {
  if (!path.startsWith(ASSETS_FOLDER)) return { error: `not an app asset: ${path}` };
  const inside = path.slice(ASSETS_FOLDER.length);
  const segments = inside.split('/');
  if (
    inside === '' ||
    inside.startsWith('/') ||
    inside.includes('\\') ||
    inside.includes('\0') ||
    segments.some((segment) => segment === '..')
  ) {
    return { error: `asset path leaves the assets folder: ${path}` };
  }
  return { inside };
}
