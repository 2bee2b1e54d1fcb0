/**
 * The layers of src/, lowest first. A folder imports from lower layers, and from a folder of
 * its own layer only in the direction listed in `sameLayerOrder`. No cycles, no orphans, and
 * native libraries only in the Android implementation of a platform facility.
 */
const layers = [
  ['lib'],
  ['platform'],
  ['storage', 'ui'],
  ['server', 'api', 'account'],
  ['web', 'consent', 'signin', 'dialogs'],
  ['app'],
];

/** Within one layer, a folder may import the folders listed before it, never after. */
const sameLayerOrder = {
  account: ['api'],
  web: ['consent', 'dialogs'],
  signin: ['consent'],
};

const nativeLibraries = require('./scripts/native-packages.json').packages.map((name) =>
  name.replace(/\./g, '\\.'),
);

const tests = '(__tests__|__mocks__|\\.test\\.tsx?$)';

/** Run once per platform: `LAYERS_PLATFORM=web` resolves the preview's files instead. */
const platform = process.env.LAYERS_PLATFORM === 'web' ? 'web' : 'native';
const otherPlatform = platform === 'web' ? 'native' : 'web';

function layerRules() {
  const rules = [];
  layers.forEach((layer, level) => {
    const higher = layers.slice(level + 1).flat();
    for (const folder of layer) {
      const sameLayer = layer.filter(
        (other) => other !== folder && !(sameLayerOrder[folder] ?? []).includes(other),
      );
      const forbidden = [...higher, ...sameLayer];
      if (forbidden.length === 0) continue;
      rules.push({
        name: `layer-${folder}`,
        comment: `src/${folder} may not import ${forbidden.join(', ')}`,
        severity: 'error',
        from: { path: `^src/${folder}/`, pathNot: tests },
        to: { path: `^src/(${forbidden.join('|')})/`, dependencyTypesNot: ['type-only'] },
      });
    }
  });
  return rules;
}

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      from: { pathNot: tests },
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'no-orphans',
      severity: 'error',
      from: {
        orphan: true,
        pathNot: [
          tests,
          '\\.d\\.ts$',
          '(^|/)fake\\.tsx?$',
          `\\.${otherPlatform}\\.tsx?$`,
          // The bridge script reaches the bundle as text (page-bridge-text.ts), not as a module.
          '(^|/)page-bridge\\.js$',
        ],
      },
      to: {},
    },
    {
      name: 'native-only-in-native-files',
      comment: 'a native library is imported only by a .native.ts(x) file of src/platform',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/platform/[^/]+/.+\\.native\\.tsx?$', tests] },
      to: { path: `node_modules/(${nativeLibraries.join('|')})/` },
    },
    {
      name: 'platform-files-through-contracts',
      comment: 'outside its facility, a platform module is reached through its contract',
      severity: 'error',
      from: { path: '^src/(?!platform/)', pathNot: tests },
      to: { path: '^src/platform/[^/]+/.+\\.(native|web)\\.tsx?$' },
    },
    ...layerRules(),
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: platform === 'web' ? 'tsconfig.web.json' : 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: [`.${platform}.ts`, `.${platform}.tsx`, '.ts', '.tsx', '.js', '.json'],
    },
  },
};
