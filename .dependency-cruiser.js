// The import graph's rules, checked by `npm run lint` over every folder of code: no two files
// import each other, type imports counted, src/'s layers point down (design rule 11), and each
// browser twin of the platform answers to its pair's type. ESLint keeps the rules about which
// packages a folder may use.

const REACT_LAYERS = ['navigation', 'widgets', 'hooks', 'providers', 'screens', 'app'];

/**
 * Each layer of src/, the folders of src/ above it that it may not import, and a file of those
 * it may import all the same.
 */
const LAYERS = [
  { layer: 'core', above: ['models', 'services', 'platform', ...REACT_LAYERS] },
  { layer: 'models', above: ['services', 'platform', ...REACT_LAYERS] },
  // Services run on any platform: they see only its types.
  { layer: 'services', above: ['platform', ...REACT_LAYERS], except: '^src/platform/types\\.ts$' },
  { layer: 'navigation', above: ['widgets', 'hooks', 'providers', 'screens', 'app'] },
  ...['widgets', 'hooks', 'providers'].map((layer) => ({ layer, above: ['screens', 'app'] })),
  { layer: 'screens', above: ['app'] },
];

/** Tests may reach across the layers to set things up. */
const TESTS = '\\.test\\.tsx?$';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Files that import each other, type imports included, cannot be read apart.',
      from: {},
      to: { circular: true },
    },
    ...LAYERS.map(({ layer, above, except }) => ({
      name: `${layer}-points-down`,
      severity: 'error',
      comment: 'Imports point down the layers (design rule 11); this one points up.',
      from: { path: `^src/${layer}/`, pathNot: TESTS },
      to: { path: `^src/(${above.join('|')})/`, ...(except ? { pathNot: except } : {}) },
    })),
  ],
  required: [
    {
      name: 'web-twin-has-its-contract',
      severity: 'error',
      comment: "A browser twin declares its exports against its pair's type in twins.ts.",
      module: { path: '^src/platform/.+\\.web\\.tsx?$', pathNot: TESTS },
      to: { path: '^src/platform/twins\\.ts$' },
    },
  ],
  options: {
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    doNotFollow: { path: 'node_modules' },
  },
};
