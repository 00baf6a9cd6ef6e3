// Lets the app hand a downloaded package to the system installer: the permission to request
// installs, and a query entry so the installer stays visible to the app on Android 11 and later.
// The content address of the package comes from expo-file-system's own file provider.
const { withAndroidManifest } = require('expo/config-plugins');

const APK_MIME = 'application/vnd.android.package-archive';
const INSTALL_PERMISSION = 'android.permission.REQUEST_INSTALL_PACKAGES';

function addPermission(manifest) {
  const permissions = (manifest['uses-permission'] ??= []);
  if (!permissions.some((p) => p.$['android:name'] === INSTALL_PERMISSION)) {
    permissions.push({ $: { 'android:name': INSTALL_PERMISSION } });
  }
}

function addInstallerQuery(manifest) {
  const queries = (manifest.queries ??= [{}]);
  const block = queries[0];
  const intents = (block.intent ??= []);
  const present = intents.some((intent) =>
    (intent.data ?? []).some((d) => d.$['android:mimeType'] === APK_MIME),
  );
  if (!present) {
    intents.push({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:mimeType': APK_MIME } }],
    });
  }
}

module.exports = function withPackageInstaller(config) {
  return withAndroidManifest(config, (mod) => {
    addPermission(mod.modResults.manifest);
    addInstallerQuery(mod.modResults.manifest);
    return mod;
  });
};
