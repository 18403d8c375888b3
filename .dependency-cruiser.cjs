// The layers, lowest first. A layer may import only the layers listed before it.
const layers = {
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

module.exports = {
  forbidden: [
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
