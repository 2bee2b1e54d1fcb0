/**
 * Lets the app's modules load under plain Node (tsx), as the Jest node project does: a platform
 * facility's implementation (`src/platform/<facility>/<name>`, which exists only as `.native.ts`
 * and `.web.ts`) resolves to that facility's test fake. Import this before any app module.
 */
import Module from 'node:module';
import path from 'node:path';

type Resolve = (
  request: string,
  parent: { filename?: string } | undefined,
  ...rest: unknown[]
) => string;

const moduleInternals = Module as unknown as { _resolveFilename: Resolve };
const resolve = moduleInternals._resolveFilename;
const platformDir = `${path.sep}src${path.sep}platform${path.sep}`;

moduleInternals._resolveFilename = function resolveWithFakes(request, parent, ...rest) {
  try {
    return resolve.call(this, request, parent, ...rest);
  } catch (error) {
    const from = parent?.filename ?? '';
    if (request.startsWith('./') && !request.includes('/', 2) && from.includes(platformDir)) {
      return resolve.call(this, './fake', parent, ...rest);
    }
    throw error;
  }
};
