// The build profiles: what each one builds and which server it talks to.
import { it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Read while the module loads, so a missing or malformed eas.json stops the run before any test is
 * registered.
 */
const { build } = JSON.parse(fs.readFileSync(path.join(appRoot, 'eas.json'), 'utf8'));

it('development, preview and production profiles, each naming its server and variant', () => {
  // Sorting makes the order in the file irrelevant, but the set must match exactly: a fourth
  // profile fails here until it is listed.
  assert.deepEqual(Object.keys(build).sort(), ['development', 'preview', 'production']);
  for (const [name, profile] of Object.entries(build)) {
    assert.equal(profile.env.APP_VARIANT, name);
    // The URL constructor throws on a missing or relative address, so this also proves the
    // variable is set.
    assert.doesNotThrow(() => new URL(profile.env.EXPO_PUBLIC_API_BASE_URL), name);
  }
});

it('only the development build talks plain HTTP (to the Android emulator host); the others use HTTPS', () => {
  assert.equal(build.development.env.EXPO_PUBLIC_API_BASE_URL, 'http://10.0.2.2:8080');
  assert.equal(build.development.android.gradleCommand, ':app:assembleDebug');
  for (const name of ['preview', 'production']) assert.equal(new URL(build[name].env.EXPO_PUBLIC_API_BASE_URL).protocol, 'https:', name);
});

it('preview is an APK testers install directly; production an app bundle for the store', () => {
  assert.equal(build.preview.distribution, 'internal');
  assert.equal(build.preview.android.buildType, 'apk');
  assert.equal(build.production.android.buildType, 'app-bundle');
  // The key must be absent: even an explicit "store" would fail.
  assert.equal(build.production.distribution, undefined);
});
