/**
 * Configures Jest for the app's unit tests on Expo's preset. The names listed here are joined into
 * the transform pattern's negative lookahead, so Babel compiles these packages from node_modules
 * instead of skipping them.
 */
const esm = [
  'htmlparser2',
  'domhandler',
  'domutils',
  'dom-serializer',
  'domelementtype',
  'entities',
  'css-select',
  'css-what',
  'nth-check',
  'boolbase',
  'tough-cookie',
];

module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/jest/env.js',
  setupFiles: ['<rootDir>/jest/setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest/afterEnv.js'],
  testTimeout: 30000,
  roots: ['<rootDir>/src', '<rootDir>/devforum', '<rootDir>/webhost'],
  moduleNameMapper: { '^#/(.*)$': '<rootDir>/src/$1' },
  transformIgnorePatterns: [
    `/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|${esm.join('|')}))`,
    '/node_modules/@react-native/babel-preset/',
  ],
};
