// The Android project is generated, not committed: generate it from the app configuration into
// a scratch folder and check what the update and push flows rely on.
import { execFileSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

/**
 * The app's own root, one level above the test folder; it is only read from, since prebuild writes
 * into the scratch copy.
 */
const root = path.resolve(__dirname, '..');
/**
 * Both texts are filled once by beforeAll, because generating the project is slow; the tests only
 * read them.
 */
let manifest = '';
let gradleProperties = '';

beforeAll(() => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parvio-prebuild-'));
  for (const entry of ['app.json', 'package.json', 'plugins', 'assets', 'index.ts']) {
    fs.cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true });
  }
  // Linked, not copied: prebuild needs the installed packages to resolve Expo and the config
  // plugins, and a copy would be large.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  // The call blocks the event loop, so the hook's own limit cannot fire while it runs; the 120
  // second timeout is what ends a stalled run. A non-zero exit throws and fails the hook.
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: 'pipe',
    timeout: 120_000,
  });
  manifest = fs.readFileSync(path.join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  gradleProperties = fs.readFileSync(path.join(dir, 'android/gradle.properties'), 'utf8');
  fs.rmSync(dir, { recursive: true, force: true });
}, 150_000);

describe('generated Android manifest', () => {
  it.each([
    'android.permission.INTERNET',
    'android.permission.CAMERA',
    'android.permission.REQUEST_INSTALL_PACKAGES',
    'android.permission.POST_NOTIFICATIONS',
    'android.permission.USE_BIOMETRIC',
  ])('asks for %s', (permission) => {
    // The closing "/>" is part of the match, so an entry limited by a further attribute does not
    // pass.
    expect(manifest).toContain(`<uses-permission android:name="${permission}"/>`);
  });

  it('keeps the package installer visible for the install hand-off', () => {
    // The same action and package type that installUpdateSaga sends. Whitespace between the
    // elements is free, their order is not.
    expect(manifest).toMatch(
      /<intent>\s*<action android:name="android.intent.action.VIEW"\/>\s*<data android:mimeType="application\/vnd.android.package-archive"\/>/,
    );
  });

  it('opens parvio:// links in the app', () => {
    expect(manifest).toContain('<data android:scheme="parvio"/>');
  });

  it('may save pictures to the gallery on Android 10 and older, where that takes the storage write', () => {
    expect(manifest).toMatch(
      /<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32"/,
    );
  });

  // Saving a picture adds to the gallery; reading the person's photos is never needed.
  it.each([
    'android.permission.READ_MEDIA_IMAGES',
    'android.permission.READ_MEDIA_VIDEO',
    'android.permission.READ_MEDIA_AUDIO',
    'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  ])('removes %s, also where a library brings it', (permission) => {
    // Leaving the permission out would not be enough: the manifest merger adds what libraries
    // declare, unless this marker removes it.
    expect(manifest).toContain(
      `<uses-permission android:name="${permission}" tools:node="remove"/>`,
    );
  });

  it('does not ask for the microphone', () => {
    expect(manifest).not.toMatch(
      /<uses-permission android:name="android.permission.RECORD_AUDIO"\/>/,
    );
  });
});

describe('generated Android build settings', () => {
  it('builds SQLite with SQLCipher, so the device cache is encrypted', () => {
    // The m flag ties the match to one whole line, so a commented-out setting or another value
    // fails.
    expect(gradleProperties).toMatch(/^expo\.sqlite\.useSQLCipher=true$/m);
  });
});
