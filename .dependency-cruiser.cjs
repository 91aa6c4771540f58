// The layering rules `npm run lint` checks. Floors, bottom to top: the shared contract; the shell
// layer, host-core and the agent runtime beside each other; the main process's `core`; its areas;
// the composition root (`main/app`). The page and the bridge stand beside the main process.
// Packages meet only by their declared names and `exports`.

/** Every package of the repository, by folder. Nested folders come first so they match first. */
const PACKAGES = [
  { name: 'shared', path: 'apps/desktop/shared' },
  { name: 'plugin-host', path: 'apps/desktop/plugin-host' },
  { name: 'desktop', path: 'apps/desktop' },
  { name: 'desktop-shell', path: 'packages/desktop-shell' },
  { name: 'host-core', path: 'packages/host-core' },
  { name: 'agent-runtime', path: 'packages/agent-runtime' },
  { name: 'test-support', path: 'test-support' },
  { name: 'tests', path: 'tests' },
];

const OURS = '^(apps|packages|test-support|tests|scripts)/';
const MAIN = 'apps/desktop/main';
const AREAS = ['turns', 'sessions', 'providers', 'capabilities', 'plugins', 'plugin-hosting', 'shell', 'automation'];
const TEST_CODE = '(\\.test\\.tsx?$|/testing/|^tests/|^test-support/)';

const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The folders of other packages nested inside `pkg`, which are not part of it. */
const nestedIn = (pkg) => PACKAGES.filter((other) => other !== pkg && other.path.startsWith(`${pkg.path}/`));

const relativeAcrossPackages = PACKAGES.map((pkg) => {
  const nested = nestedIn(pkg).map((other) => `${escapeRegExp(other.path.slice(pkg.path.length + 1))}/`);
  // The package's own files, less the packages nested in its folder.
  const own = nested.length > 0 ? `^${escapeRegExp(pkg.path)}/(?!${nested.join('|')})` : `^${escapeRegExp(pkg.path)}/`;
  return {
    name: `no-relative-import-out-of-${pkg.name}`,
    comment: `${pkg.path} reaches other packages only by their declared names and exports, never by a relative path`,
    severity: 'error',
    from: { path: own },
    to: { dependencyTypes: ['local'], dependencyTypesNot: ['aliased'], path: OURS, pathNot: own },
  };
});

const areaRules = AREAS.map((area) => ({
  name: `no-reach-into-${area}`,
  comment: `other areas use only ${area}/index.ts, the area's public face; the composition root sees everything`,
  severity: 'error',
  from: { path: `^${MAIN}/(?!${area}/|app/)` },
  to: { path: `^${MAIN}/${area}/`, pathNot: `^${MAIN}/${area}/index\\.ts$` },
}));

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'no import circles, type-only ones included',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      from: { path: OURS },
      to: { couldNotResolve: true },
    },
    {
      name: 'no-non-package-json',
      comment: 'a file imports only packages its own package.json declares, not what another manifest installs',
      severity: 'error',
      from: { path: OURS },
      to: { dependencyTypes: ['npm-no-pkg', 'npm-unknown'] },
    },
    {
      name: 'shared-imports-nothing-of-ours',
      comment: 'the contract is the ground floor: every process compiles it in',
      severity: 'error',
      from: { path: '^apps/desktop/shared/' },
      to: { path: OURS, pathNot: '^apps/desktop/shared/' },
    },
    {
      name: 'back-ends-stand-below-the-main-process',
      comment: 'the shell layer, host-core and the agent runtime know nothing of the application',
      severity: 'error',
      from: { path: '^packages/' },
      to: { path: '^apps/desktop/(?!shared/)' },
    },
    {
      name: 'back-ends-meet-only-by-protocol',
      comment: "beside each other, host-core and the agent runtime share only host-core's protocol types",
      severity: 'error',
      from: { path: '^packages/(desktop-shell|host-core|agent-runtime)/' },
      to: {
        path: '^packages/(desktop-shell|host-core|agent-runtime)/',
        pathNot: ['^packages/$1/', '^packages/host-core/src/protocol[a-z-]*\\.ts$'],
      },
    },
    {
      name: 'plugin-host-stands-on-the-contract',
      comment: 'the plugin host process and its client know the shared contract and nothing else of the application',
      severity: 'error',
      from: { path: '^apps/desktop/plugin-host/' },
      to: { path: OURS, pathNot: ['^apps/desktop/(shared|plugin-host)/', '^test-support/'] },
    },
    {
      name: 'core-imports-no-area',
      comment: "the main process's core is the base every area stands on",
      severity: 'error',
      from: { path: `^${MAIN}/core/` },
      to: { path: `^${MAIN}/(?!core/)` },
    },
    ...areaRules,
    {
      name: 'agent-host-is-pure-logic',
      comment: 'the agent host reaches the outside only through its ports: it imports the contract and itself',
      severity: 'error',
      from: { path: `^${MAIN}/turns/agent-host/` },
      to: { path: OURS, pathNot: ['^apps/desktop/shared/', `^${MAIN}/turns/agent-host/`] },
    },
    {
      name: 'only-the-entry-imports-the-composition-root',
      comment: 'the composition root and the registrar list stand on top: nothing in the main process imports them',
      severity: 'error',
      from: { path: `^${MAIN}/(?!app/|index\\.ts$)` },
      to: { path: `^${MAIN}/(app/|index\\.ts$)` },
    },
    {
      name: 'page-and-main-stand-apart',
      comment: 'the page and the bridge reach the main process only through the request channels',
      severity: 'error',
      from: { path: '^apps/desktop/(src|bridge)/' },
      to: { path: `^${MAIN}/` },
    },
    {
      name: 'main-does-not-import-the-page',
      severity: 'error',
      from: { path: `^${MAIN}/` },
      to: { path: '^apps/desktop/(src|bridge)/' },
    },
    {
      name: 'no-test-code-in-products',
      comment: 'test helpers and fakes never sit on a product code path',
      severity: 'error',
      from: { path: OURS, pathNot: TEST_CODE },
      to: { path: TEST_CODE },
    },
    ...relativeAcrossPackages,
  ],
  options: {
    // swc reads .tsx with JSX through the preload `npm run lint` gives it (scripts/lint).
    doNotFollow: { path: ['node_modules'] },
    // Our own build output only: installed packages are leaves (doNotFollow), kept so that the
    // manifest check sees which packages each file imports.
    exclude: { path: [`${OURS}(dist/|.*/dist/)`, '^apps/desktop/resources/'] },
    // Packages loaded on first use through `createRequire` are imports like any other.
    exoticRequireStrings: ['requireOnUse'],
    tsPreCompilationDeps: true,
    parser: 'swc',
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'default'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'],
    },
    tsConfig: { fileName: 'tsconfig.base.json' },
    skipAnalysisNotInRules: true,
  },
};
