// Lets the app's store, flows and handlers run under plain Node: device facilities
// resolve to the fakes the tests use, and the few react-native names that non-UI
// modules touch come from a stub. Import this before any app module.
import fs from 'node:fs';
import Module from 'node:module';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');
const fakes = path.join(root, 'src', 'test-support', 'platform');
const stub = path.join(__dirname, 'reactNativeStub.ts');

type Resolve = (request: string, parent: unknown, ...rest: unknown[]) => string;
const moduleInternals = Module as unknown as { _resolveFilename: Resolve };
const resolve = moduleInternals._resolveFilename;

moduleInternals._resolveFilename = function resolveForBench(request, parent, ...rest) {
  if (request === 'react-native') return stub;
  const resolved = resolve.call(this, request, parent, ...rest);
  const facility = /[\\/]src[\\/]platform[\\/](\w+)\.ts$/.exec(resolved);
  if (facility) {
    const fake = path.join(fakes, `${facility[1]}.ts`);
    if (fs.existsSync(fake)) return fake;
  }
  return resolved;
};

// The shipped app runs the production builds of its libraries.
process.env.NODE_ENV ??= 'production';
// Nothing in a benchmark talks to a real server unless it starts one.
process.env.EXPO_PUBLIC_SERVER_URL ??= 'http://127.0.0.1:9';
