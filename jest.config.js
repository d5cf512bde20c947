// Two projects: "logic" runs services, screen states and the local back end in
// plain Node (platform files resolve `.node.ts`, then `.web.ts`, then `.ts`);
// "views" renders components with the React Native preset.
const nodePreset = require('jest-expo/node/jest-preset.js');

// `jose` ships only ES modules: let babel turn them into CommonJS like the React Native packages.
const transformIgnorePatterns = nodePreset.transformIgnorePatterns.map((p) =>
  p.replace('/node_modules/(?!(', '/node_modules/(?!(jose|'),
);

// The path aliases of tsconfig.json (`@ui/theme`, `@config`), for both projects.
const { paths } = require('./tsconfig.json').compilerOptions;
const aliases = Object.fromEntries(
  Object.entries(paths).map(([alias, [target]]) => [
    `^${alias.replace('/*', '/(.*)')}$`,
    `<rootDir>/${target.replace('./', '').replace('/*', '/$1')}`,
  ]),
);

module.exports = {
  // Suites share the machine with real servers and browsers; give each test room.
  testTimeout: 30000,
  projects: [
    {
      preset: 'jest-expo/node',
      displayName: 'logic',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/server/**/*.test.ts'],
      testEnvironmentOptions: { customExportConditions: ['node', 'require', 'default'] },
      setupFiles: ['<rootDir>/jest.setup.logic.js'],
      moduleNameMapper: aliases,
      transformIgnorePatterns,
    },
    {
      preset: 'jest-expo/android',
      displayName: 'views',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/jest.setup.views.js'],
      // d3 ships ES modules only; its UMD builds need no transform.
      moduleNameMapper: {
        ...aliases,
        '^(d3-[a-z-]+|internmap)$': '<rootDir>/node_modules/$1/dist/$1.js',
      },
    },
  ],
};
