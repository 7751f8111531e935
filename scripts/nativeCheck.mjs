// Proves what a machine without the Android and iOS toolchains can of the phone builds: the Expo
// packages fit the SDK, expo-doctor's offline checks pass, the native projects generate with and
// without Firebase's files (sample ones from test/fixtures/firebase) and hold what the app needs,
// and the JavaScript bundles build. Prebuild runs in temporary copies, so no android/ or ios/ is
// ever written into the project.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';

const require = createRequire(import.meta.url);
const { AndroidConfig } = require('expo/config-plugins');
const plist = require('@expo/plist').default;

const root = new URL('..', import.meta.url).pathname;
const app = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo;
const FIXTURES = join(root, 'test/fixtures/firebase');
const ANDROID_FIREBASE_FILE = 'google-services.json';
const IOS_FIREBASE_FILE = 'GoogleService-Info.plist';
const MAIN_COMPONENT = 'MivoloApp';
const SCHEME = 'mivolo';
const ACCENT_COLOR = '#4A90E2';
const PHOTO_LIBRARY_TEXT = 'The app needs access to your photos to let you select a profile image.';
const ANDROID_PERMISSIONS = [
  'INTERNET',
  'POST_NOTIFICATIONS',
  'READ_EXTERNAL_STORAGE',
  'READ_MEDIA_IMAGES',
  'READ_MEDIA_VIDEO',
  'READ_MEDIA_VISUAL_USER_SELECTED',
  'RECORD_AUDIO',
  'SYSTEM_ALERT_WINDOW',
  'VIBRATE',
  'WRITE_EXTERNAL_STORAGE',
].map((name) => `android.permission.${name}`);

const offline = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };

function run(command, args, { cwd = root, env = offline } = {}) {
  const result = spawnSync('npx', [command, ...args], {
    cwd,
    env,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  assert.equal(result.status, 0, `${command} ${args.join(' ')} failed:\n${output}`);
  return output;
}

/** Fills `copy` with the project as git sees it, sharing this checkout's node_modules. */
function copyProject(copy, firebaseFiles) {
  const gitArgs = ['ls-files', '-z', '--cached', '--others', '--exclude-standard'];
  const listed = spawnSync('git', gitArgs, { cwd: root, encoding: 'utf8' });
  assert.equal(listed.status, 0, `git ls-files failed: ${listed.stderr}`);
  for (const file of listed.stdout.split('\0').filter(Boolean)) {
    if (!existsSync(join(root, file))) continue;
    mkdirSync(dirname(join(copy, file)), { recursive: true });
    cpSync(join(root, file), join(copy, file));
  }
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));
  for (const file of firebaseFiles) cpSync(join(FIXTURES, file), join(copy, file));
}

const pluginProps = (name) => app.plugins.find((entry) => entry[0] === name)?.[1] ?? {};

const readPlist = (path) => plist.parse(readFileSync(path, 'utf8'));

function metaData(application, name) {
  return application['meta-data']?.find((item) => item.$['android:name'] === name)?.$;
}

function checkAndroid(project, withFirebase) {
  const android = join(project, 'android');
  const main = join(android, 'app/src/main');
  let manifest;
  let application;

  before(async () => {
    manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      join(main, 'AndroidManifest.xml'),
    );
    application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  });

  test(`Android starts the component "${MAIN_COMPONENT}" and opens "${SCHEME}:" links`, () => {
    const activity = readFileSync(join(main, 'java/com/mivolo/app/MainActivity.kt'), 'utf8');
    assert.match(activity, new RegExp(`getMainComponentName\\(\\): String = "${MAIN_COMPONENT}"`));
    const filters = AndroidConfig.Manifest.getMainActivityOrThrow(manifest)['intent-filter'];
    const schemes = filters
      .flatMap((filter) => filter.data ?? [])
      .map((data) => data.$['android:scheme']);
    assert.ok(schemes.includes(SCHEME), `schemes of the main activity: ${schemes}`);
  });

  test('Android declares the expected permissions and no others', () => {
    assert.deepEqual(
      AndroidConfig.Permissions.getPermissions(manifest).sort(),
      ANDROID_PERMISSIONS,
    );
  });

  test('Android notifications carry the monochrome icon and the accent colour', async () => {
    const icon = metaData(application, 'com.google.firebase.messaging.default_notification_icon');
    const color = metaData(application, 'com.google.firebase.messaging.default_notification_color');
    assert.equal(icon?.['android:resource'], '@drawable/notification_icon');
    assert.equal(color?.['android:resource'], '@color/notification_icon_color');

    const drawable = readFileSync(join(main, 'res/drawable/notification_icon.xml'), 'utf8');
    const paints = [...drawable.matchAll(/android:(?:fill|stroke)Color="([^"]+)"/g)].map(
      (match) => match[1],
    );
    assert.ok(paints.length > 0, 'the icon paints nothing');
    assert.deepEqual([...new Set(paints)], ['#FFFFFFFF'], 'the icon must be white alone');

    const colors = await AndroidConfig.Resources.readResourcesXMLAsync({
      path: join(main, 'res/values/colors.xml'),
    });
    const accent = colors.resources.color.find(
      (entry) => entry.$.name === 'notification_icon_color',
    );
    assert.equal(accent?._, ACCENT_COLOR);
  });

  test('Android back-ups leave out the secure store', () => {
    // The rules are resources of the secure store's own library, merged in when the app is built.
    const secureStoreRules = join(
      dirname(require.resolve('expo-secure-store/package.json')),
      'android/src/main/res/xml',
    );
    const rules = {
      'android:fullBackupContent': 'secure_store_backup_rules',
      'android:dataExtractionRules': 'secure_store_data_extraction_rules',
    };
    for (const [attribute, resource] of Object.entries(rules)) {
      assert.equal(application.$[attribute], `@xml/${resource}`);
      const file = join(secureStoreRules, `${resource}.xml`);
      const exclusions = readFileSync(file, 'utf8').match(
        /<exclude domain="sharedpref" path="SecureStore"\/>/g,
      );
      assert.ok(exclusions?.length, `${resource} does not exclude the secure store`);
    }
  });

  test('Android keeps the light interface style', () => {
    const strings = readFileSync(join(main, 'res/values/strings.xml'), 'utf8');
    assert.match(strings, /name="expo_system_ui_user_interface_style"[^>]*>light</);
  });

  test(`Android ${withFirebase ? 'builds with' : 'builds without'} Firebase`, () => {
    const projectGradle = readFileSync(join(android, 'build.gradle'), 'utf8');
    const appGradle = readFileSync(join(android, 'app/build.gradle'), 'utf8');
    assert.equal(projectGradle.includes('com.google.gms:google-services'), withFirebase);
    assert.equal(/apply plugin: 'com\.google\.gms\.google-services'/.test(appGradle), withFirebase);
    assert.equal(existsSync(join(android, 'app', ANDROID_FIREBASE_FILE)), withFirebase);
  });
}

function checkIos(project, withFirebase) {
  const ios = join(project, 'ios');
  const source = join(ios, 'Mivolo');
  let appDelegate;
  let infoPlist;

  before(() => {
    appDelegate = readFileSync(join(source, 'AppDelegate.swift'), 'utf8');
    infoPlist = readPlist(join(source, 'Info.plist'));
  });

  test(`iOS starts "${MAIN_COMPONENT}" with the headless-launch props, and opens "${SCHEME}:" links`, () => {
    assert.match(
      appDelegate,
      new RegExp(
        `startReactNative\\(\\s*withModuleName: "${MAIN_COMPONENT}",\\s*in: window,\\s*` +
          'initialProperties: RNFBMessagingModule\\.addCustomProps\\(toUserProps: nil, withLaunchOptions: launchOptions\\),\\s*' +
          'launchOptions: launchOptions\\)',
      ),
    );
    assert.match(appDelegate, /^import RNFBMessaging$/m);
    const schemes = infoPlist.CFBundleURLTypes.flatMap((type) => type.CFBundleURLSchemes);
    assert.ok(schemes.includes(SCHEME), `schemes: ${schemes}`);
  });

  test("iOS explains each permission it asks for with the app's own text", () => {
    const picker = pluginProps('expo-image-picker');
    const library = pluginProps('expo-media-library');
    const expected = {
      NSCameraUsageDescription: picker.cameraPermission,
      NSMicrophoneUsageDescription: picker.microphonePermission,
      NSPhotoLibraryAddUsageDescription: library.savePhotosPermission,
      NSPhotoLibraryUsageDescription: PHOTO_LIBRARY_TEXT,
    };
    const texts = Object.fromEntries(
      Object.entries(infoPlist).filter(([key]) => key.endsWith('UsageDescription')),
    );
    assert.deepEqual(texts, expected);
    assert.ok(infoPlist.UIBackgroundModes?.includes('remote-notification'), 'no background pushes');
  });

  test('iOS links its pods as dynamic frameworks, as the Firebase SDK needs', () => {
    const properties = JSON.parse(readFileSync(join(ios, 'Podfile.properties.json'), 'utf8'));
    assert.equal(properties['ios.useFrameworks'], 'dynamic');
    const podfile = readFileSync(join(ios, 'Podfile'), 'utf8');
    assert.match(
      podfile,
      /use_frameworks! :linkage => podfile_properties\['ios\.useFrameworks'\]\.to_sym/,
    );
  });

  test('iOS keeps the light interface style', () => {
    assert.equal(infoPlist.UIUserInterfaceStyle, 'Light');
  });

  test(`iOS ${withFirebase ? 'builds with' : 'builds without'} Firebase`, () => {
    assert.equal(appDelegate.includes('FirebaseApp.configure()'), withFirebase);
    assert.equal(existsSync(join(source, IOS_FIREBASE_FILE)), withFirebase);
    const xcodeProject = readFileSync(join(ios, 'Mivolo.xcodeproj/project.pbxproj'), 'utf8');
    assert.equal(xcodeProject.includes(IOS_FIREBASE_FILE), withFirebase);
    const entitlements = readPlist(join(source, 'Mivolo.entitlements'));
    assert.equal('aps-environment' in entitlements, withFirebase);
  });
}

describe('dependencies', () => {
  test('every Expo package has the version that the installed Expo SDK names', () => {
    run('expo', ['install', '--check']);
  });

  // The schema check cannot be turned off; offline it fails on the network alone, which is let pass.
  test("expo-doctor's checks pass, with its network checks off", () => {
    run('expo-doctor', [], {
      env: {
        ...offline,
        EXPO_DOCTOR_ENABLE_DIRECTORY_CHECK: '0',
        EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS: '1',
      },
    });
  });

  test('the generated native folders and real Firebase files stay out of the repository', () => {
    for (const path of ['android/', 'ios/', ANDROID_FIREBASE_FILE, IOS_FIREBASE_FILE]) {
      const ignored = spawnSync('git', ['check-ignore', '-q', path], { cwd: root });
      assert.equal(ignored.status, 0, `${path} is not ignored by git`);
    }
  });
});

const scenarios = [
  { title: 'without Firebase files', files: [] },
  { title: 'with both Firebase files', files: [ANDROID_FIREBASE_FILE, IOS_FIREBASE_FILE] },
  { title: 'with the Android Firebase file alone', files: [ANDROID_FIREBASE_FILE] },
];

for (const { title, files } of scenarios) {
  describe(`native projects ${title}`, () => {
    const project = mkdtempSync(join(tmpdir(), 'mivolo-native-'));
    before(() => {
      copyProject(project, files);
      run('expo', ['prebuild', '--no-install'], { cwd: project });
    });
    after(() => rmSync(project, { recursive: true, force: true }));
    checkAndroid(project, files.includes(ANDROID_FIREBASE_FILE));
    checkIos(project, files.includes(IOS_FIREBASE_FILE));
  });
}

describe('JavaScript bundles', () => {
  const output = mkdtempSync(join(tmpdir(), 'mivolo-export-'));
  after(() => rmSync(output, { recursive: true, force: true }));

  test('build for Android and iOS as Hermes bytecode', (t) => {
    run('expo', ['export', '--platform', 'android', '--platform', 'ios', '--output-dir', output]);
    for (const platform of ['android', 'ios']) {
      const folder = join(output, '_expo/static/js', platform);
      const bundles = readdirSync(folder).filter((file) => file.endsWith('.hbc'));
      assert.equal(bundles.length, 1, `${platform} bundles: ${bundles}`);
      const megabytes = statSync(join(folder, bundles[0])).size / 1e6;
      t.diagnostic(`${platform} bundle (Hermes bytecode): ${megabytes.toFixed(2)} MB`);
    }
  });
});
