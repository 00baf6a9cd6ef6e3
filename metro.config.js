// Expo's Metro defaults, with the parts of libraries that the Android bundle never runs left out
// (metro/leftOut.js says which and why).
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { leftOutParts, leaveOutResolver } = require('./metro/leftOut');

const config = getDefaultConfig(__dirname);

// Reanimated's start-up check of the worklets version, run here once instead of on every start.
const workletsCheck = require.resolve('react-native-reanimated/scripts/validate-worklets-version');
const checked = require(workletsCheck)(require('react-native-reanimated/package.json').version);
if (!checked.ok) throw new Error(checked.message);

config.resolver.resolveRequest = leaveOutResolver(leftOutParts(__dirname), [
  { file: workletsCheck, with: path.join(__dirname, 'metro/workletsVersion.js') },
]);

module.exports = config;
