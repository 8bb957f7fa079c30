// Import rules of the code base: no import cycles, and each folder of src/ imports only its own layer or
// the layers below it. The order, lowest first, is the one of the README's "Layout".
const layers = [
  'base',
  'enum',
  'l10n',
  'platform',
  'models',
  'log',
  'database',
  'storage',
  'core',
  'account',
  'tools',
  'state',
  'theme',
  'ui',
  'app',
  'screens',
  'demo',
];

// Tests and test helpers may reach across layers (a test of models/ runs on the Node host's platform).
const notTest = '\\.(test|testing)\\.tsx?$|\\.test-helpers?\\.tsx?$|/fixtures/';

/**
 * Each layer's rule forbids the slice after it, so the order of the array is the rule itself. For
 * 'enum' at index 1, the comment lists base and enum, and the forbidden targets run from l10n to
 * demo. The top layer, 'demo', is left out because nothing lies above it and its alternation would
 * be empty. Seventeen layers thus give sixteen rules. The exemption for tests applies to the
 * importing file, not to the imported one.
 */
const upward = layers.slice(0, -1).map((layer, i) => ({
  name: `layer-order:${layer}`,
  comment: `src/${layer}/ imports only its own layer or lower: ${layers.slice(0, i + 1).join(', ')}.`,
  severity: 'error',
  from: { path: `^src/${layer}/`, pathNot: notTest },
  to: { path: `^src/(${layers.slice(i + 1).join('|')})/` },
}));

// An import fails if any one rule matches it, so the named rules only tighten the layer order. A
// screen importing src/database/ passes layer-order:screens, since database is lower, but fails
// screens-take-ui-state-and-below. Within a rule, path and pathNot must both hold: the target lies
// in the first and outside the second. The cycle, sandbox and layer-known rules have no exemption
// for tests. A new folder of src/ needs its place in the layers array, or imports of it fail
// layer-known. With tsPreCompilationDeps, type-only imports count too.
module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      comment: 'No two files import each other in a loop, directly or through others.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    ...upward,
    {
      name: 'screens-take-ui-state-and-below',
      comment:
        'A screen composes ui/ pieces over the holders and actions of state/; it never reaches the database, ' +
        'the platform, the core, the tools, the logger or the app shell directly.',
      severity: 'error',
      from: { path: '^src/screens/', pathNot: notTest },
      to: {
        path: '^src/',
        pathNot: '^src/(screens|ui|state|theme|l10n|models|enum|base)/',
      },
    },
    {
      name: 'state-container-stands-apart',
      comment:
        'src/state/container/, the holder primitive under every subject of src/state/, stands only on src/base/.',
      severity: 'error',
      from: { path: '^src/state/container/', pathNot: notTest },
      to: { path: '^src/', pathNot: '^src/(state/container|base)/' },
    },
    {
      name: 'platform-imports-base-only',
      comment: 'src/platform/ is the way out of the event loop; it stands only on src/base/.',
      severity: 'error',
      from: { path: '^src/platform/', pathNot: notTest },
      to: { path: '^src/', pathNot: '^src/(platform|base)/' },
    },
    {
      name: 'src-not-host-or-sandbox',
      comment: 'The application never imports the host or the sandbox.',
      severity: 'error',
      from: { path: '^src/', pathNot: notTest },
      to: { path: '^(host|sandbox)/' },
    },
    {
      name: 'host-takes-lower-src-only',
      comment: 'host/ takes from src/ only platform/, base/, enum/ and models/.',
      severity: 'error',
      from: { path: '^host/', pathNot: notTest },
      to: { path: '^src/', pathNot: '^src/(platform|base|enum|models)/' },
    },
    {
      name: 'sandbox-speaks-only-the-wire',
      comment: 'sandbox/ imports neither the application nor the host.',
      severity: 'error',
      from: { path: '^sandbox/' },
      to: { path: '^(src|host)/' },
    },
    {
      name: 'layer-known',
      comment:
        'Every folder of src/ is one of the layers (or an entry above them all: the page entry main.tsx and ' +
        'signed-in-home.tsx, the home page with the screens, which the page loads apart).',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^src/', pathNot: `^src/((${layers.join('|')})/|(main|signed-in-home)\\.tsx$)` },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|\\.test-output)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.mjs', '.js', '.cjs', '.json'] },
  },
};
