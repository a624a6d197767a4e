// One run covers the app (jest-expo on Android) and the reference service (plain Node); the
// browser flows join when a service with the web build is running (npm test starts one).
const nodeProject = (name, root, extra = {}) => ({
  displayName: name,
  testEnvironment: 'node',
  roots: [`<rootDir>/${root}`],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  clearMocks: true,
  ...extra,
});

const projects = [
  {
    displayName: 'app',
    preset: 'jest-expo/android',
    clearMocks: true,
    roots: ['<rootDir>/app', '<rootDir>/components', '<rootDir>/lib', '<rootDir>/locales', '<rootDir>/native'],
    setupFiles: ['<rootDir>/jest.setup.ts'],
    transformIgnorePatterns: [
      'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|i18next|socket.io-client|engine.io-client|socket.io-parser|engine.io-parser|@noble/.*))',
    ],
  },
  // cookie (under Fastify's request injector) ships only as an ES module.
  nodeProject('server', 'server/src', { transformIgnorePatterns: ['/node_modules/(?!cookie/)'] }),
  // The build's own steps (the web build's start-up hint).
  nodeProject('scripts', 'scripts'),
];

if (process.env.MARVU_E2E_URL)
  projects.push(nodeProject('e2e', 'e2e', { setupFilesAfterEnv: ['<rootDir>/e2e/setup.ts'] }));

// Render tests transform a large module graph on a cold cache; under a full parallel run the
// first test of a suite can take longer than Jest's default five seconds.
module.exports = { projects, testTimeout: 30000 };
