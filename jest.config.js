/**
 * Defines two Jest projects, the app under the Expo Android preset and the devserver under plain
 * Node, which share the seed file, the #/ alias and this list of packages to transform. The
 * interop configuration finds the app project by its displayName and copies it.
 */
const esm = [
  'react-native',
  '@react-native',
  '@react-native-community',
  'expo',
  '@expo',
  'expo-.*',
  '@expo/.*',
  '@react-navigation',
  'react-navigation',
  'react-redux',
  '@reduxjs',
  'immer',
  'redux',
  'redux-saga',
  '@redux-saga',
  '@stomp',
  'react-native-svg',
  'react-native-markdown-display',
  'react-native-.*',
  'fast-check',
  'pure-rand',
  'markdown-it',
];
const fs = require('fs');
const path = require('path');

/**
 * Paths matching this pattern are left untransformed, and the lookahead exempts the listed
 * packages: node_modules/immer/ is transformed, node_modules/lodash/ is not. The closing group
 * demands a whole name, so redux does not cover redux-thunk.
 */
const transformIgnorePatterns = [`node_modules/(?!((${esm.join('|')})(/|$)))`];

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      // Tests live in test/, in folders that mirror src/; src/ stays a root for its mocks.
      roots: ['src', 'test']
        .filter((dir) => fs.existsSync(path.join(__dirname, dir)))
        .map((dir) => `<rootDir>/${dir}`),
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      // The interop suite needs a broker of its own: scripts/interop.sh runs it.
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/test/interop/'],
      setupFiles: ['<rootDir>/jest.seed.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      transformIgnorePatterns,
      moduleNameMapper: { '^#/(.*)$': '<rootDir>/src/$1' },
    },
    {
      displayName: 'devserver',
      testEnvironment: 'node',
      roots: ['<rootDir>/devserver'],
      setupFiles: ['<rootDir>/jest.seed.ts'],
      testMatch: ['**/*.test.ts'],
      transformIgnorePatterns,
      moduleNameMapper: { '^#/(.*)$': '<rootDir>/src/$1' },
    },
  ],
};
