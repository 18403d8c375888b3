// The layers, lowest first. A layer may import only the layers listed before it; the contract
// between app and service is imported by exactly those two sides (api and service).
const layers = {
  contract: '^packages/contract/',
  entity: '^packages/entity/',
  api: '^packages/api/',
  localDb: '^packages/local_db/',
  repository: '^packages/repository/',
  usecase: '^packages/usecase/',
  app: '^app/',
  service: '^service/',
};

const forbid = (name, from, to) => ({
  name,
  severity: 'error',
  comment: `${from} sits below ${to} and must not import it`,
  from: { path: layers[from] },
  to: { path: layers[to] },
});

// Each screen folder keeps its internals to itself: a direct child of ui/screens, and under flow/
// the editor, the viewer, the export and their common parts each count as one. What it offers
// others is its face, the folder's index.ts.
const screens = '^app/src/ui/screens/';
const screenFolder = `${screens}(flow/[^/]+|[^/]+)/`;
const screenFace = `${screens}(flow/[^/]+|[^/]+)/index\\.ts$`;

module.exports = {
  forbidden: [
    {
      name: 'screens-not-to-other-screens',
      severity: 'error',
      comment: 'a screen imports another screen only through the parts shared by design',
      from: { path: screenFolder },
      to: { path: screens, pathNot: [`${screens}$1/`, screenFace] },
    },
    {
      name: 'pages-to-screens-through-their-face',
      severity: 'error',
      comment: 'the public page and the embed use a screen only through its index.ts',
      from: { path: '^app/src/public_page/' },
      to: { path: screens, pathNot: screenFace },
    },
    ...['entity', 'api', 'localDb', 'repository', 'usecase', 'app', 'service'].map((to) =>
      forbid(`contract-not-to-${to}`, 'contract', to),
    ),
    ...['entity', 'localDb', 'repository', 'usecase', 'app'].map((from) => ({
      name: `${from}-not-to-contract`,
      severity: 'error',
      comment: `only the service access layer (api) and the service speak the contract; ${from} goes through api`,
      from: { path: layers[from] },
      to: { path: layers.contract },
    })),
    ...['api', 'localDb', 'repository', 'usecase', 'app', 'service'].map((to) =>
      forbid(`entity-not-to-${to}`, 'entity', to),
    ),
    ...['localDb', 'repository', 'usecase', 'app', 'service'].map((to) =>
      forbid(`api-not-to-${to}`, 'api', to),
    ),
    ...['api', 'repository', 'usecase', 'app', 'service'].map((to) =>
      forbid(`localDb-not-to-${to}`, 'localDb', to),
    ),
    ...['usecase', 'app', 'service'].map((to) =>
      forbid(`repository-not-to-${to}`, 'repository', to),
    ),
    ...['app', 'service'].map((to) => forbid(`usecase-not-to-${to}`, 'usecase', to)),
    forbid('app-not-to-service', 'app', 'service'),
    ...['api', 'localDb', 'repository', 'usecase', 'app'].map((to) =>
      forbid(`service-not-to-${to}`, 'service', to),
    ),
    {
      name: 'no-circular',
      severity: 'error',
      from: { pathNot: 'node_modules' },
      to: { circular: true },
    },
    {
      name: 'declared-dependencies-only',
      severity: 'error',
      comment: 'every package a module imports must be declared in its package.json',
      from: { pathNot: '(^|/)(test|tests|bench)/' },
      to: { dependencyTypes: ['npm-no-pkg', 'npm-unknown'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(dist|data)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    combinedDependencies: false,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
    },
  },
};
