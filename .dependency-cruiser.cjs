// The layers of the code, checked by `npm test` (`depcruise`). From the bottom up:
//   common/   framework-free helpers for every layer (no package, no Node, no DOM)
//   bridge/   what host and page both speak (messages, records, ports)
//   library/  the models behind the screens; ui/, shelf/ and the other feature folders: the page
//   host/, desktop/  the Node side; service/  the local writing service, its own program
// Test code (tests, fixtures, test tools, journeys, benchmarks) may reach any layer; code that
// ships never reaches test code.

/** Folders of the page: screens and their models. */
const PAGE = '^(ui|shelf|library|editor|aids|namegen|wallet|rooms|prefs)/';
/** Test code: tests, fixtures, journeys, benchmarks and the tools only tests use. */
const TEST_CODE = ['\\.(test|e2e|fixture)\\.ts$', '^e2e/', '^bench/', '^library/testing/', '^service/testClient\\.ts$'];
/** Any installed package. */
const PACKAGE = '^node_modules/';
/** Vue and the libraries built on it. */
const VUE = ['^node_modules/(vue|vuex|vue-router|element-plus|@vue|@vueuse|@remixicon)/', '\\.vue$'];

module.exports = {
  forbidden: [
    {
      name: 'common-imports-only-common',
      comment: 'common/ is the lowest layer and runs in the page and in Node alike: it imports only common/ (no package, no Node module).',
      severity: 'error',
      from: { path: '^common/', pathNot: TEST_CODE },
      to: { pathNot: '^common/' },
    },
    {
      name: 'bridge-imports-only-common',
      comment: 'bridge/ is shared by host and page: it imports only bridge/ and common/ (no package, no Node module).',
      severity: 'error',
      from: { path: '^bridge/', pathNot: TEST_CODE },
      to: { pathNot: ['^bridge/', '^common/'] },
    },
    {
      name: 'models-without-vue-or-screens',
      comment: 'The models in library/ never import Vue, a component, the screens, the host or the service.',
      severity: 'error',
      from: { path: '^library/.*\\.ts$', pathNot: TEST_CODE },
      to: { path: [...VUE, '^(ui|shelf|editor|aids|namegen|wallet|rooms|prefs|host|desktop|service)/'] },
    },
    {
      name: 'model-components-use-only-the-kit',
      comment:
        "A component kept beside the models uses the kit's controls, the page's event bus and the shell's small helpers (the library's dialogs hear and raise bus events), nothing else of the page or the host.",
      severity: 'error',
      from: { path: '^library/.*\\.vue$' },
      to: {
        path: ['^ui/(?!kit/|shell/(bus|busEvents|utils)\\.ts$)', '^(shelf|editor|aids|namegen|wallet|rooms|prefs|host|desktop|service)/'],
      },
    },
    {
      name: 'page-not-host',
      comment: 'The page reaches the host only over the bridge: no import of host/, desktop/ or service/.',
      severity: 'error',
      from: { path: PAGE, pathNot: TEST_CODE },
      to: { path: '^(host|desktop|service)/' },
    },
    {
      name: 'host-not-service',
      comment: 'The local writing service is its own program: the host speaks to it over the wire only.',
      severity: 'error',
      from: { path: '^(host|desktop)/', pathNot: TEST_CODE },
      to: { path: '^service/' },
    },
    {
      name: 'host-not-page',
      comment: "The host never imports the page's code (screens or models).",
      severity: 'error',
      from: { path: '^(host|desktop)/', pathNot: TEST_CODE },
      to: { path: PAGE },
    },
    {
      name: 'service-standalone',
      comment: 'The service imports nothing of the host or the page.',
      severity: 'error',
      from: { path: '^service/', pathNot: TEST_CODE },
      to: { path: ['^(host|desktop)/', PAGE] },
    },
    {
      name: 'no-test-code-in-app',
      comment: 'Code that ships never imports a test, a fixture or a test tool.',
      severity: 'error',
      from: { pathNot: TEST_CODE },
      to: { path: TEST_CODE },
    },
  ],
  options: {
    doNotFollow: { path: PACKAGE },
    exclude: { path: ['^dist/', '^static/'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.base.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.vue', '.mjs', '.js', '.json'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
