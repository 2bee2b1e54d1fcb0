/**
 * Lets app modules run on plain Node for the benchmark. Bundlers pick a facility's `.native.ts`
 * or `.web.ts` file by suffix; Node cannot, so here each facility's implementation resolves to
 * its shared fake (node:net sockets, checkout files, in-memory log), as in the Jest set-up.
 * Import this module before any app module.
 */
import Module from 'node:module';
import * as path from 'node:path';

type Resolve = (
  request: string,
  parent: { filename?: string } | undefined,
  ...rest: unknown[]
) => string;

const moduleInternals = Module as unknown as { _resolveFilename: Resolve };
const resolveFilename = moduleInternals._resolveFilename;
const platformIndex = new RegExp(
  `${['src', 'platform', '[^/\\\\]+', 'index\\.ts'].join('[/\\\\]')}$`,
);

moduleInternals._resolveFilename = function (request, parent, ...rest) {
  try {
    return resolveFilename.call(this, request, parent, ...rest);
  } catch (error) {
    const from = parent?.filename ?? '';
    if (platformIndex.test(from) && request.startsWith('./') && !request.includes('/', 2)) {
      return resolveFilename.call(this, path.join(path.dirname(from), 'fake'), parent, ...rest);
    }
    throw error;
  }
};
