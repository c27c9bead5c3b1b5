// Three projects: app components (jest-expo), node-side code (logic, server, database), browser journeys.
const node = {
  testEnvironment: 'node',
  transform: {
    '^.+\\.tsx?$': [
      'ts-jest',
      { tsconfig: { isolatedModules: true, module: 'commonjs', esModuleInterop: true, jsx: 'react-jsx' } },
    ],
  },
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
};
module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/{core,ui,onboarding,house,routes}/**/*.test.{ts,tsx}'],
      setupFiles: ['<rootDir>/jest.setup.app.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.after-env.app.js'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
    },
    {
      ...node,
      displayName: 'node',
      testMatch: ['<rootDir>/{logic,server,supabase,scripts}/**/*.test.ts'],
    },
    {
      ...node,
      displayName: 'e2e',
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
      globalSetup: '<rootDir>/e2e/globalSetup.ts',
      globalTeardown: '<rootDir>/e2e/globalTeardown.ts',
    },
  ],
};
