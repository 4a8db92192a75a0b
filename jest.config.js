/** App tests: components, stores and the request layer, under jest-expo. */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  setupFiles: ['react-native-gesture-handler/jestSetup', '<rootDir>/jest.setup.ts'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  transform: { '\\.txt$': require.resolve('jest-expo/src/preset/assetFileTransformer.js') },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|zustand|standard-navigation)',
  ],
  // A clean clone has no transform cache: the first test of a suite pays for
  // compiling React Native and Expo, which can take seconds on a busy machine.
  testTimeout: 30000,
  testPathIgnorePatterns: ['/node_modules/', '/service/', '/e2e/'],
};
