/*
 * Runs Expo's config command in a child process and compares the Android permissions it reports
 * with two exact lists. A library that brings in another permission therefore fails the test until
 * the lists are updated.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

/** The permissions of the Android manifest that prebuild would write, read through Expo's own config tool. */
function manifestPermissions(): { requested: string[]; removed: string[] } {
  // Blocks until the command ends and throws if it exits with an error, so a broken config fails
  // the test.
  const out = execFileSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'config', '--type', 'introspect', '--json'],
    {
      cwd: path.resolve(__dirname, '../..'),
      encoding: 'utf8',
      env: { ...process.env, EXPO_NO_TELEMETRY: '1' },
    },
  );
  const config = JSON.parse(out);
  const entries: { $: Record<string, string> }[] =
    config._internal.modResults.android.manifest.manifest['uses-permission'] ?? [];
  // Entries marked `remove` tell the manifest merger to drop that permission; sorting makes the
  // comparison independent of manifest order.
  const named = (remove: boolean) =>
    entries
      .filter((e) => (e.$['tools:node'] === 'remove') === remove)
      .map((e) => e.$['android:name'].replace('android.permission.', ''))
      .sort();
  return { requested: named(false), removed: named(true) };
}

describe('The Android manifest', () => {
  it('asks for the network and the biometric check only; every other permission a library brings is removed', () => {
    const { requested, removed } = manifestPermissions();
    expect(requested).toEqual(['INTERNET', 'USE_BIOMETRIC', 'USE_FINGERPRINT']);
    expect(removed).toEqual([
      'CAMERA',
      'READ_EXTERNAL_STORAGE',
      'READ_MEDIA_AUDIO',
      'READ_MEDIA_IMAGES',
      'READ_MEDIA_VIDEO',
      'RECORD_AUDIO',
      'SYSTEM_ALERT_WINDOW',
      'VIBRATE',
      'WRITE_EXTERNAL_STORAGE',
    ]);
  });
});
