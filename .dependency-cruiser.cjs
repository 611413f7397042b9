// The import rules of app/ and server/: no cycles, and in the app each layer imports only the
// layers below it. `npm run lint` runs this, so an import that breaks a rule fails with its reason.
//
//   shared ← core ← platform ← data ← controllers ← pages ← the roots (routes.ts, main.tsx, …)

const APP = '^app/src/';
// Tests and their support may reach anything they set up; the rules are about the app's own code.
const TEST = '(\\.test\\.tsx?$|\\.test_support\\.tsx?$|^app/src/test/)';
const ROOTS = `${APP}[^/]+\\.tsx?$`;

/** The folders above `layer` (and the roots), which it must not import. */
function above(...layers) {
  return [...layers.map((layer) => `${APP}${layer}/`), ROOTS];
}

function layerRule(layer, comment, ...higher) {
  return {
    name: `${layer}-not-upward`,
    comment,
    severity: 'error',
    from: { path: `${APP}${layer}/`, pathNot: TEST },
    to: { path: above(...higher) },
  };
}

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'An import cycle: modules that need each other to load. Move what both use below them.',
      severity: 'error',
      from: { path: '^(app|server)/src/' },
      to: { circular: true },
    },
    layerRule(
      'shared',
      'shared/ (i18n, theme, geo, widgets) is the floor: it imports no other layer.',
      'core',
      'platform',
      'data',
      'controllers',
      'pages',
    ),
    layerRule(
      'core',
      'core/ (navigator, registry, overlays, toasts) imports only shared/; main hands it what it needs from above.',
      'platform',
      'data',
      'controllers',
      'pages',
    ),
    layerRule(
      'platform',
      'platform/ holds device services only: it knows no toilet, survey or rating, so it imports neither data/ nor controllers.',
      'data',
      'controllers',
      'pages',
    ),
    layerRule(
      'data',
      "data/ is the server's data on the device: it imports no controller and no screen, and returns outcomes for them to show.",
      'controllers',
      'pages',
    ),
    layerRule(
      'controllers',
      "controllers/ hold the screens' state and actions: they import no screen.",
      'pages',
    ),
    {
      name: 'pages-not-upward',
      comment: 'Screens do not import the roots (routes.ts, main.tsx): the roots import them.',
      severity: 'error',
      from: { path: `${APP}pages/`, pathNot: TEST },
      to: { path: ROOTS },
    },
    {
      name: 'screens-no-http-client',
      comment: 'Screens call controllers; only data/ speaks to the server.',
      severity: 'error',
      from: { path: `${APP}pages/`, pathNot: TEST },
      to: { path: `${APP}data/api/api\\.provider\\.ts$` },
    },
    {
      name: 'screens-no-fetch-helpers',
      comment: 'Report queries and the outbox sender belong to data/; a screen asks its controller.',
      severity: 'error',
      from: { path: `${APP}pages/`, pathNot: TEST },
      to: { path: [`${APP}data/api/report_query\\.ts$`, `${APP}data/outbox/sender\\.ts$`] },
    },
    {
      name: 'service-worker-alone',
      comment: 'The offline worker is registered as a classic script: it imports nothing of the app.',
      severity: 'error',
      from: { path: `${APP}service_worker/`, pathNot: TEST },
      to: { path: APP, pathNot: `${APP}service_worker/` },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.base.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs'] },
  },
};
