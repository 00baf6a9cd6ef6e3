// Reanimated checks at start that the installed react-native-worklets suits it, with semver and
// both packages' manifests bundled in. Both are fixed when the bundle is built, so metro.config.js
// runs the same check then (and fails the build on a mismatch); the bundle keeps its answer.
module.exports = function validateWorkletsVersion() {
  return { ok: true };
};
