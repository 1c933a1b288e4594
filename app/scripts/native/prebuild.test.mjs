// The native projects as `expo prebuild` generates them, made in a temporary copy of the app
// (android/ and ios/ are generated and never kept) and read back: permissions, usage texts,
// orientation, cleartext, icons, the native splash, the look and right to left from the first frame.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';

/**
 * This script sits in app/scripts/native, so two steps up is app/ and one more is the repository
 * root, whose package.json and node_modules the copy needs as well.
 */
const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const repoRoot = path.dirname(appRoot);
const plist = createRequire(import.meta.url)('@expo/plist').default;
/**
 * The expected app name, icon background and interface style are read from here, so editing
 * app.json moves those expectations with it; the splash colour, permissions and usage keys below
 * are fixed by hand.
 */
const appJson = JSON.parse(fs.readFileSync(path.join(appRoot, 'app.json'), 'utf8')).expo;

/**
 * Must be written in upper case: both platforms' generated colours are upper-cased before they are
 * compared with it.
 */
const SPLASH_BACKGROUND = '#212531';
/**
 * Keep these names in alphabetical order, as well as the two lists below: the tests sort what they
 * find and then compare position by position.
 */
const ANDROID_PERMISSIONS = ['CAMERA', 'INTERNET', 'USE_BIOMETRIC', 'USE_FINGERPRINT', 'VIBRATE'].map((p) => `android.permission.${p}`);
const ANDROID_REMOVED = ['READ_EXTERNAL_STORAGE', 'RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW', 'WRITE_EXTERNAL_STORAGE'].map((p) => `android.permission.${p}`);
const IOS_USAGE_KEYS = ['NSCameraUsageDescription', 'NSFaceIDUsageDescription', 'NSPhotoLibraryUsageDescription'];

/** A copy of the app that shares the installed modules, prebuilt for one variant. */
async function prebuild(variant, platform) {
  // Each call gets its own directory, so two variants can be generated at the same time without
  // writing over each other. The app goes one level down to keep the repository's layout, where
  // the parent folder holds package.json and node_modules.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), `pelora-prebuild-${variant}-`));
  const app = path.join(root, 'app');
  fs.mkdirSync(app);
  // Only these files and assets/ reach the copy. A new file that the config reads or imports
  // during prebuild has to be added here, or generation will not find it.
  for (const name of ['app.json', 'app.config.js', 'package.json', 'index.ts', 'tsconfig.json', 'babel.config.js', 'metro.config.js']) {
    fs.copyFileSync(path.join(appRoot, name), path.join(app, name));
  }
  fs.cpSync(path.join(appRoot, 'assets'), path.join(app, 'assets'), { recursive: true });
  fs.copyFileSync(path.join(repoRoot, 'package.json'), path.join(root, 'package.json'));
  // Linked rather than copied, to spare the time and space; removing the temporary root later
  // deletes the link and leaves the real modules in place.
  fs.symlinkSync(path.join(repoRoot, 'node_modules'), path.join(root, 'node_modules'));
  if (fs.existsSync(path.join(appRoot, 'node_modules'))) fs.symlinkSync(path.join(appRoot, 'node_modules'), path.join(app, 'node_modules'));
  // APP_VARIANT is the one setting that differs between calls. CI keeps the command from waiting
  // for an answer, and an EAS_BUILD_PROFILE inherited from the caller's shell is dropped so it
  // cannot influence the result.
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', APP_VARIANT: variant };
  delete env.EAS_BUILD_PROFILE;
  try {
    // execFile ends a child whose output outgrows maxBuffer, hence the 16 MiB; the four-minute
    // limit falls inside the suite's ten, so a hanging prebuild is reported as such.
    await promisify(execFile)('npx', ['expo', 'prebuild', '--no-install', '--platform', platform], { cwd: app, env, maxBuffer: 16 * 1024 * 1024, timeout: 240_000 });
  } catch (error) {
    throw new Error(`expo prebuild (${variant}) failed:\n${error.stderr || error.stdout || error.message}`);
  }
  return { root, app };
}

const read = (...parts) => fs.readFileSync(path.join(...parts), 'utf8');
/** Attributes of the first element `name` in an XML text. */
function element(xml, name) {
  // Takes everything up to the first ">", line breaks included, and turns each name="value" pair
  // into a property. An attribute that is not there reads as undefined, which the network security
  // check below relies on.
  const m = xml.match(new RegExp(`<${name}\\b([^>]*)>`));
  assert.ok(m, `no <${name}>`);
  return Object.fromEntries([...m[1].matchAll(/([\w:]+)="([^"]*)"/g)].map((a) => [a[1], a[2]]));
}
function stringResource(xml, name) {
  return xml.match(new RegExp(`<string name="${name}"[^>]*>([^<]*)</string>`))?.[1];
}
function colorResource(xml, name) {
  return xml.match(new RegExp(`<color name="${name}">([^<]*)</color>`))?.[1]?.toUpperCase();
}
/**
 * Needs at least one character of the Arabic block and no Latin letter or dollar sign, so a
 * default English text or an unfilled placeholder such as $(PRODUCT_NAME) fails.
 */
const isPersian = (text) => /[\u0600-\u06FF]/.test(text) && !/[A-Za-z$]/.test(text);

describe('generated native projects', { timeout: 600_000 }, () => {
  let release;
  let development;
  let android;
  let ios;
  let info;

  before(async () => {
    // Android is generated only for production because that one tree also holds the debug manifest
    // under src/debug. On iOS the development settings land in the single Info.plist, so a second
    // tree is needed.
    [release, development] = await Promise.all([prebuild('production', 'all'), prebuild('development', 'ios')]);
    android = path.join(release.app, 'android', 'app', 'src', 'main');
    ios = path.join(release.app, 'ios', appJson.name);
    info = { ...plist.parse(read(ios, 'Info.plist')) };
  });

  after(() => {
    // Both stay undefined when either prebuild fails, since they are assigned together, hence the
    // check before removal.
    for (const made of [release, development]) if (made) fs.rmSync(made.root, { recursive: true, force: true });
  });

  describe('Android', () => {
    it('asks for exactly the permissions the app uses and removes what libraries would add', () => {
      const manifest = read(android, 'AndroidManifest.xml');
      // An entry marked tools:node="remove" is an instruction to the manifest merger to drop that
      // permission even if a library declares it, so it is counted apart from the ones the app
      // requests.
      const uses = [...manifest.matchAll(/<uses-permission ([^>]*)\/>/g)].map((m) => ({ name: m[1].match(/android:name="([^"]+)"/)[1], removed: m[1].includes('tools:node="remove"') }));
      assert.deepEqual(uses.filter((u) => !u.removed).map((u) => u.name).sort(), ANDROID_PERMISSIONS);
      assert.deepEqual(uses.filter((u) => u.removed).map((u) => u.name).sort(), ANDROID_REMOVED);
    });

    it('portrait, no cleartext HTTP outside the debug build, right to left from the first launch', () => {
      const manifest = read(android, 'AndroidManifest.xml');
      const application = element(manifest, 'application');
      assert.equal(application['android:usesCleartextTraffic'], 'false');
      // Android 7 and later ignore usesCleartextTraffic when a network security config is present,
      // so the "false" above only counts while this attribute is absent.
      assert.equal(application['android:networkSecurityConfig'], undefined);
      assert.equal(application['android:supportsRtl'], 'true');
      assert.equal(element(manifest, 'activity')['android:screenOrientation'], 'portrait');
      const strings = read(android, 'res', 'values', 'strings.xml');
      assert.equal(stringResource(strings, 'ExpoLocalization_supportsRTL'), 'true');
      assert.equal(stringResource(strings, 'ExpoLocalization_forcesRTL'), 'true');
      // only the debug build (the development client) may reach the emulator's host in the clear
      const debug = read(release.app, 'android', 'app', 'src', 'debug', 'AndroidManifest.xml');
      assert.equal(element(debug, 'application')['android:usesCleartextTraffic'], 'true');
    });

    it('app icon, adaptive icon and a native splash in the app colours from splash-icon.png', () => {
      const res = path.join(android, 'res');
      for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
        for (const name of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
          assert.ok(fs.existsSync(path.join(res, `mipmap-${density}`, `${name}.webp`)), `${name} ${density}`);
        }
        assert.ok(fs.existsSync(path.join(res, `drawable-${density}`, 'splashscreen_logo.png')), `splash logo ${density}`);
      }
      const adaptive = read(res, 'mipmap-anydpi-v26', 'ic_launcher.xml');
      assert.match(adaptive, /<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/);
      assert.match(adaptive, /<background android:drawable="@color\/iconBackground"\/>/);
      const colors = read(res, 'values', 'colors.xml');
      assert.equal(colorResource(colors, 'iconBackground'), appJson.android.adaptiveIcon.backgroundColor.toUpperCase());
      assert.equal(colorResource(colors, 'splashscreen_background'), SPLASH_BACKGROUND);
      const styles = read(res, 'values', 'styles.xml');
      assert.match(styles, /<item name="windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo<\/item>/);
      assert.equal(element(read(android, 'AndroidManifest.xml'), 'activity')['android:theme'], '@style/Theme.App.SplashScreen');
    });

    it('follows the system look as app.json says, through expo-system-ui', () => {
      const strings = read(android, 'res', 'values', 'strings.xml');
      assert.equal(stringResource(strings, 'expo_system_ui_user_interface_style'), appJson.userInterfaceStyle);
      // The pattern stops after DayNight without a closing quote, so variants such as
      // DayNight.NoActionBar pass too.
      assert.match(read(android, 'res', 'values', 'styles.xml'), /name="AppTheme" parent="Theme\.AppCompat\.DayNight/);
    });
  });

  describe('iOS', () => {
    it('usage texts: exactly those the app needs, each in Persian; no microphone', () => {
      const keys = Object.keys(info).filter((k) => /UsageDescription$/.test(k)).sort();
      assert.deepEqual(keys, IOS_USAGE_KEYS);
      for (const key of keys) assert.ok(isPersian(info[key]), `${key}: ${info[key]}`);
    });

    it('portrait, HTTPS only in a release build; the development build may reach the local network', () => {
      assert.deepEqual(info.UISupportedInterfaceOrientations, ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown']);
      // Spread into an ordinary object first, because the strict deepEqual also compares
      // prototypes.
      assert.deepEqual({ ...info.NSAppTransportSecurity }, { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: false });
      const dev = plist.parse(read(development.app, 'ios', appJson.name, 'Info.plist'));
      assert.deepEqual({ ...dev.NSAppTransportSecurity }, { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true });
    });

    it('right to left from the first launch', () => {
      assert.equal(info.ExpoLocalization_supportsRTL, true);
      assert.equal(info.ExpoLocalization_forcesRTL, true);
    });

    it('app icon and a native splash in the app colours from splash-icon.png', () => {
      const assets = path.join(ios, 'Images.xcassets');
      assert.ok(fs.readdirSync(path.join(assets, 'AppIcon.appiconset')).some((f) => f.endsWith('.png')));
      assert.deepEqual(fs.readdirSync(path.join(assets, 'SplashScreenLogo.imageset')).filter((f) => f.endsWith('.png')).sort(), ['image.png', 'image@2x.png', 'image@3x.png']);
      assert.equal(info.UILaunchStoryboardName, 'SplashScreen');
      const { components } = JSON.parse(read(assets, 'SplashScreenBackground.colorset', 'Contents.json')).colors[0].color;
      // The colour set stores each channel as a fraction of 1. Red 0x21 is 33, stored as about
      // 0.1294; times 255 and rounded it is 33 again, giving "21". The padding keeps two digits
      // for channels below 16.
      const hex = '#' + ['red', 'green', 'blue'].map((c) => Math.round(Number(components[c]) * 255).toString(16).padStart(2, '0')).join('').toUpperCase();
      assert.equal(hex, SPLASH_BACKGROUND);
    });

    it('follows the system look as app.json says', () => {
      // Info.plist spells the values with a capital, so app.json's "automatic" is expected as
      // "Automatic".
      const style = { automatic: 'Automatic', light: 'Light', dark: 'Dark' }[appJson.userInterfaceStyle];
      assert.equal(info.UIUserInterfaceStyle, style);
    });
  });
});
