// What the Android bundle leaves out: parts of libraries that a library's index or a shared
// module pulls in although the app never runs them on a phone. Metro does not drop unused
// exports, so each part is resolved to an empty module instead. Every entry was read against
// the version it names; outside that range it is not applied and the bundle keeps the part.
const fs = require('fs');
const path = require('path');

const REANIMATED = 'react-native-reanimated';

/**
 * `dir` (or `file`) is the part, relative to the package; a request from outside the part that
 * lands inside it gets an empty module. `when` limits an entry to production bundles.
 */
const LEFT_OUT = [
  {
    pkg: REANIMATED,
    versions: '4.3.x',
    dir: 'src/layoutReanimation/defaultAnimations',
    why: 'entering and exiting presets (FadeIn, ZoomOut, ...): the app animates with its own styles',
  },
  {
    pkg: REANIMATED,
    versions: '4.3.x',
    dir: 'src/layoutReanimation/defaultTransitions',
    why: 'layout transition presets (LinearTransition, ...): the app uses none',
  },
  {
    pkg: REANIMATED,
    versions: '4.3.x',
    dir: 'src/screenTransition',
    why: 'gesture-driven screen transitions: navigation uses native stack animations',
  },
  {
    pkg: REANIMATED,
    versions: '4.3.x',
    file: 'src/component/PerformanceMonitor.tsx',
    why: 'a frame-rate overlay for developers',
  },
  {
    pkg: REANIMATED,
    versions: '4.3.x',
    dir: 'src/jestUtils',
    why: 'test helpers; Jest loads the library without Metro',
  },
  {
    pkg: REANIMATED,
    versions: '4.3.x',
    dir: 'src/layoutReanimation/web',
    why: 'layout animations in the DOM, called only when Platform.OS is "web"',
  },
  {
    pkg: REANIMATED,
    versions: '4.3.x',
    dir: 'src/common/web',
    why: 'DOM style builders, called only when Platform.OS is "web" or under Jest',
  },
  {
    pkg: REANIMATED,
    versions: '4.3.x',
    dir: 'src/ReanimatedModule/js-reanimated',
    why: 'the JavaScript stand-in for the native module, built only on the web and under Jest',
  },
  {
    pkg: 'expo',
    versions: '56.x',
    file: 'devtools.js',
    when: 'production',
    why: 'the dev-tools plugin client, which expo-sqlite loads only when __DEV__ is set',
  },
];

function satisfies(version, range) {
  const [major, minor] = version.split('.');
  const [wantMajor, wantMinor] = range.split('.');
  return major === wantMajor && (wantMinor === 'x' || wantMinor === minor);
}

function installedVersion(projectRoot, pkg) {
  const file = path.join(projectRoot, 'node_modules', pkg, 'package.json');
  return JSON.parse(fs.readFileSync(file, 'utf8')).version;
}

/** The entries that apply to the installed libraries, with absolute paths. */
function leftOutParts(projectRoot, table = LEFT_OUT) {
  return table
    .filter((entry) => satisfies(installedVersion(projectRoot, entry.pkg), entry.versions))
    .map((entry) => ({
      ...entry,
      root: path.join(projectRoot, 'node_modules', entry.pkg, entry.dir ?? entry.file),
    }));
}

const inside = (file, part) =>
  part.dir ? file.startsWith(part.root + path.sep) : file === part.root;

/**
 * A Metro `resolveRequest` that resolves as usual, then gives an empty module for a request
 * into a left-out part from outside it, in every bundle but the web one (the web build is the
 * same code in a browser, where those parts run).
 */
function leaveOutResolver(parts, replaced = []) {
  return (context, moduleName, platform) => {
    const resolution = context.resolveRequest(context, moduleName, platform);
    if (platform === 'web' || resolution.type !== 'sourceFile') return resolution;
    const file = resolution.filePath;
    const swap = replaced.find((entry) => entry.file === file);
    if (swap) return { type: 'sourceFile', filePath: swap.with };
    const part = parts.find(
      (p) =>
        inside(file, p) &&
        !inside(context.originModulePath, p) &&
        (p.when !== 'production' || !context.dev),
    );
    return part ? { type: 'empty' } : resolution;
  };
}

module.exports = { LEFT_OUT, leftOutParts, leaveOutResolver };
