// One run covers the app (jest-expo on Android) and the reference service (plain Node).
module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      clearMocks: true,
      roots: ['<rootDir>/app', '<rootDir>/components', '<rootDir>/lib', '<rootDir>/locales'],
      setupFiles: ['<rootDir>/jest.setup.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|i18next|socket.io-client|engine.io-client|socket.io-parser|engine.io-parser))',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/server/src'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
  ],
};
