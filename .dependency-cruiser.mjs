// The import fences `npm run lint` keeps. Each rule names folders; type-only imports count as imports.

/** The user app's feature areas; `features` is their catalogue, the one place that knows them all. */
const areas = '(shell|home|wallets|pay|cashout|p2p|remit|cards)';

/**
 * Areas-apart rests on the parentheses in `areas`: they capture the importing folder, and `$1`
 * puts it back into the target's `pathNot`. From user/src/pay/, `$1` is pay, so an import within
 * pay passes while one into user/src/cards/ is an error; without that group an area's own imports
 * would be judged wrongly. The shell is left out there because the next rule gives it one extra
 * target. The two cycle rules split the loops: the first takes those with no dynamic import, the
 * second those with at least one, unless a module under user/src/features/ is on the loop.
 * `tsPreCompilationDeps` is what keeps type-only imports visible to the rules.
 */
export default {
  forbidden: [
    {
      name: 'no-cycles',
      comment: 'A cycle of static imports (type-only ones included).',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['dynamic-import'] } },
    },
    {
      name: 'no-cycles-outside-the-catalogue',
      comment:
        'A cycle with a lazy import in it, not passing through the feature catalogue: the catalogue loads ' +
        'every area lazily and every area opens the others through it, no other module may close a loop.',
      severity: 'error',
      from: {},
      to: {
        circular: true,
        via: { dependencyTypes: ['dynamic-import'] },
        viaOnly: { pathNot: '^user/src/features/' },
      },
    },
    {
      name: 'widgets-not-to-ui',
      comment: 'The kit is drawn by the screens, never the other way round.',
      severity: 'error',
      from: { path: '^core/src/widgets/' },
      to: { path: '^core/src/ui/' },
    },
    {
      name: 'platform-not-to-ui-or-widgets',
      comment:
        'The phone facilities know nothing of screens or the kit (a native shell swaps them one by one).',
      severity: 'error',
      from: { path: '^core/src/platform/' },
      to: { path: '^core/src/(ui|widgets)/' },
    },
    {
      name: 'areas-apart',
      comment:
        'A feature area never imports another; a screen of another area is opened through the feature ' +
        'catalogue (user/src/features).',
      severity: 'error',
      from: { path: `^user/src/${areas}/`, pathNot: '^user/src/shell/' },
      to: { path: `^user/src/${areas}/`, pathNot: '^user/src/$1/' },
    },
    {
      name: 'shell-apart-but-its-home',
      comment:
        'The shell opens the other areas through the catalogue too. Its first tab, the home, comes in the ' +
        "shell's own chunk: loaded lazily, the home's loads would wait for a second chunk after the profile.",
      severity: 'error',
      from: { path: '^user/src/shell/' },
      to: { path: `^user/src/${areas}/`, pathNot: ['^user/src/shell/', '^user/src/home/HomeScreen[.]tsx$'] },
    },
    {
      name: 'catalogue-loads-lazily',
      comment:
        'The catalogue reaches the areas only by lazy imports, so no area comes in the chunk of another.',
      severity: 'error',
      from: { path: '^user/src/features/' },
      to: { path: `^user/src/${areas}/`, dependencyTypesNot: ['dynamic-import'] },
    },
    {
      name: 'secure-store-owners',
      comment:
        'Secrets: only the token storage and the app state open the secure store (tests and the test fakes ' +
        'swap it).',
      severity: 'error',
      from: {
        pathNot: [
          '^core/src/api/tokens[.]ts$',
          '^core/src/state/',
          '^core/src/platform/testing/',
          '[.]test[.]tsx?$',
        ],
      },
      to: { path: '^core/src/platform/secureStore[.]ts$' },
    },
    {
      name: 'core-not-to-user',
      comment: 'The library never reaches into the app built from it.',
      severity: 'error',
      from: { path: '^core/' },
      to: { path: '^user/' },
    },
    {
      name: 'resolvable',
      comment: 'An import the fences cannot resolve is an edge they cannot check.',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|test-results|playwright-report)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.base.json' },
    // Packages are read by their `exports` as Node and Vite read them (vite's has no `main` to fall back on).
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
    },
  },
};
