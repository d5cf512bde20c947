/**
 * The layering of the app (docs/architecture.md), checked in CI:
 *   npx depcruise src server --config .dependency-cruiser.cjs
 */
const FEATURES = '(app|backend|streaming|earnings|community|home|library|ads|effects|ui)';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules that depend on each other in a circle cannot be understood or tested one at a time.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-orphans',
      severity: 'error',
      comment: 'A module nothing imports is dead code (entry points and configuration excepted).',
      from: {
        orphan: true,
        pathNot: [
          '(^|/)\\.[^/]+\\.(js|cjs|mjs|ts|json)$',
          '\\.d\\.ts$',
          '\\.(test|bench)\\.tsx?$',
          // platform variants are reached through the bundler's .web / .native / .node resolution
          '\\.(web|native|node)\\.tsx?$',
          '^(index\\.ts|app\\.config\\.ts|babel\\.config\\.js|metro\\.config\\.js|jest\\.config\\.js|eslint\\.config\\.js)$',
          '^jest\\.setup\\.[a-z]+\\.js$',
          '^server/(main|start|service/main)\\.ts$',
          '^scripts/',
        ],
      },
      to: {},
    },
    {
      name: 'platform-imports-no-feature',
      severity: 'error',
      comment: 'Platform adapters wrap libraries; they know nothing of the screens or services above them.',
      from: { path: '^src/platform/' },
      to: { path: `^src/${FEATURES}/` },
    },
    {
      name: 'backend-imports-no-feature',
      severity: 'error',
      comment: 'The data services and the stored keys sit below every screen and service that uses them.',
      from: { path: '^src/backend/' },
      to: { path: '^src/(app|streaming|earnings|community|home|library|ads|effects|ui)/' },
    },
    {
      name: 'features-import-no-app',
      severity: 'error',
      comment:
        'app/ is the top (start-up, the shell, routes): the folders below never reach back up. ' +
        'The texts and display settings of app/i18n are the one thing they read from it.',
      from: { path: '^src/(?!app/)', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/app/', pathNot: '^src/app/i18n\\.ts$' },
    },
    {
      name: 'streaming-imports-no-library',
      severity: 'error',
      comment: 'The library (history, settings, gallery) opens streams; streaming knows nothing of it.',
      from: { path: '^src/streaming/' },
      to: { path: '^src/library/' },
    },
    {
      name: 'views-import-no-platform',
      severity: 'error',
      comment: 'A view draws its state; live services are wired in their own file and handed to the state.',
      from: { path: '^src/(?!platform/).+\\.tsx$', pathNot: '\\.test\\.tsx$' },
      to: { path: '^src/platform/' },
    },
    {
      name: 'app-imports-no-server',
      severity: 'error',
      comment: 'The app and the local back end meet only over the network.',
      from: { path: '^src/', pathNot: '(\\.test\\.tsx?|/testBackend\\.ts)$' },
      to: { path: '^server/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|android|ios|\\.data|server/media)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default'],
      extensions: ['.ts', '.tsx', '.js', '.json'],
    },
  },
};
