// Component benchmarks run under the app's own Jest setup (jest-expo, platform fakes),
// as React Native components cannot run under plain Node. `npm run bench` starts this.
const path = require('path');

const app = require('../jest.config.js').projects.find((p) => p.displayName === 'app');

module.exports = {
  ...app,
  displayName: 'bench',
  rootDir: path.resolve(__dirname, '..'),
  roots: ['<rootDir>/bench'],
  testMatch: ['**/*.bench.tsx'],
};
