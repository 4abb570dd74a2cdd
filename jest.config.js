// Local-time mistakes only show away from UTC; the npm scripts pin the zone,
// and this guards a bare `npx jest` as well.
if (!process.env.TZ) process.env.TZ = 'America/New_York';

module.exports = {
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
