// Local-time mistakes only show away from UTC; the npm scripts pin the zone,
// and this guards a bare `npx jest` as well.
if (!process.env.TZ) process.env.TZ = 'America/New_York';

module.exports = {
  // The first screen test of each file loads and transforms the router and
  // every module a page uses; with a cold cache and all workers busy (a fresh
  // CI machine) that alone can pass jest's default 5 s. Waits inside tests
  // keep their own short limits.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/tests/app/**/*.test.{ts,tsx}'],
      setupFilesAfterEnv: ['<rootDir>/tests/app/setup.ts'],
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|qrcode|barcode-detector|zxing-wasm))',
        '/node_modules/react-native-reanimated/plugin/',
        '/node_modules/@react-native/babel-preset/',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/tests/server/**/*.test.ts', '<rootDir>/tests/unit/**/*.test.ts'],
      transform: { '^.+\\.(m?js|[jt]sx?)$': 'babel-jest' },
      // The query builder and the schema library ship only as ES modules.
      transformIgnorePatterns: ['/node_modules/(?!(kysely|typebox|@fastify/type-provider-typebox)/)'],
    },
  ],
};
