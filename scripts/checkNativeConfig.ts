// Generates the Android and iOS projects from app.config.ts in a throwaway copy of the project (offline,
// no pods, no Gradle) and checks that the config plugins wrote what the native SDKs need at run time:
// a missing app id or usage text only shows up as a crash or a rejection on a phone otherwise.
// The work tree never gets android/ or ios/ folders.
//   npm run test:native               settings as a build would see them: environment, then .env
//   npm run test:native -- --keep     leaves the generated copy in place and prints where it is
//   npm run test:native -- --template <tarball>   prebuilds from another template (which should fail)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseEnv } from 'node:util';

import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';
import plist, { type PlistObject, type PlistValue } from '@expo/plist';
import { AndroidConfig, IOSConfig } from 'expo/config-plugins';

import { packInstalledTemplate, TEMPLATE_PACKAGE, templateManifest } from './prebuildTemplate';

const repoRoot = path.resolve(__dirname, '..');
const argv = process.argv.slice(2);
const templateAt = argv.indexOf('--template');
const otherTemplate = templateAt >= 0 ? argv[templateAt + 1] : undefined;
const args = new Set(argv.filter((_, i) => templateAt < 0 || (i !== templateAt && i !== templateAt + 1)));
const unknownArgs = [...args].filter((arg) => arg !== '--keep');
if (unknownArgs.length > 0 || (templateAt >= 0 && !otherTemplate)) {
  console.error('Usage: npm run test:native [-- --keep] [-- --template <tarball>]');
  process.exit(2);
}

// The order the Expo CLI reads them in during a development prebuild; the first value found wins and
// the environment wins over all of them.
for (const file of ['.env.development.local', '.env.local', '.env.development', '.env']) {
  const full = path.join(repoRoot, file);
  if (fs.existsSync(full)) process.loadEnvFile(full);
}
// The committed local defaults alone, whatever the environment says.
const envFileDefaults = parseEnv(fs.readFileSync(path.join(repoRoot, '.env'), 'utf8'));

function setting(name: string): string | undefined {
  const value = process.env[name]?.trim();
  return value ? value : undefined;
}

const googleClientId = setting('EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID');
const expected = {
  adMobAndroidAppId: setting('EXPO_PUBLIC_ADMOB_ANDROID_APP_ID'),
  adMobIosAppId: setting('EXPO_PUBLIC_ADMOB_IOS_APP_ID'),
  facebookAppId: setting('EXPO_PUBLIC_FACEBOOK_APP_ID'),
  facebookClientToken: setting('EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN'),
  facebookDisplayName: setting('EXPO_PUBLIC_FACEBOOK_DISPLAY_NAME'),
  googleUrlScheme: googleClientId
    ? `com.googleusercontent.apps.${googleClientId.replace(/\.apps\.googleusercontent\.com$/, '')}`
    : setting('EXPO_PUBLIC_GOOGLE_IOS_URL_SCHEME'),
  appId: 'com.velmora.app',
};
const quotedAppId = `["']?${expected.appId.replace(/\./g, '\\.')}["']?`;

// Generated or installed; never part of what a build starts from.
const notCopied = [
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  'web-build',
  '.data',
  '.expo',
  'coverage',
  'bench/.work',
  'e2e/.artifacts',
];

function isCopied(relative: string): boolean {
  const posix = relative.split(path.sep).join('/');
  return !notCopied.some((folder) => posix === folder || posix.startsWith(`${folder}/`));
}

function projectFiles(): string[] {
  const listed = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: repoRoot,
    encoding: 'utf8',
  });
  if (listed.status !== 0) return [];
  return listed.stdout.split('\0').filter((file) => file !== '' && isCopied(file));
}

function copyProject(into: string): void {
  const files = projectFiles();
  if (files.length === 0) {
    // Not a git checkout: everything outside the generated and installed folders.
    fs.cpSync(repoRoot, into, {
      recursive: true,
      filter: (source) => source === repoRoot || isCopied(path.relative(repoRoot, source)),
    });
  } else {
    for (const file of files) {
      const source = path.join(repoRoot, file);
      // Listed by git but deleted in the work tree.
      if (!fs.existsSync(source)) continue;
      const target = path.join(into, file);
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.copyFileSync(source, target);
    }
  }
  fs.symlinkSync(path.join(repoRoot, 'node_modules'), path.join(into, 'node_modules'), 'dir');
}

// A development build unless the caller asks for another variant: the local defaults in .env are
// refused by a release build (see releaseChecks).
const mainVariant = process.env.APP_VARIANT?.trim() || 'development';

type Overrides = Record<string, string | undefined>;

function spawnPrebuild(projectRoot: string, template: string, overrides: Overrides) {
  const cli = path.join(repoRoot, 'node_modules', 'expo', 'bin', 'cli');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TYPESCRIPT_SETUP: '1',
    EXPO_NO_GIT_STATUS: '1',
    EXPO_NO_TELEMETRY: '1',
  };
  for (const [name, value] of Object.entries(overrides)) {
    if (value === undefined) delete env[name];
    else env[name] = value;
  }
  const prebuildArgs = ['prebuild', '--platform', 'all', '--no-install', '--clean', '--template', template];
  return spawnSync(process.execPath, [cli, ...prebuildArgs], {
    cwd: projectRoot,
    encoding: 'utf8',
    timeout: 5 * 60_000,
    env,
  });
}

/** Returns what the CLI printed, where it warns about a template made for other versions. */
function prebuild(
  projectRoot: string,
  template: string,
  overrides: Overrides = { APP_VARIANT: mainVariant },
): string {
  const run = spawnPrebuild(projectRoot, template, overrides);
  if (run.status !== 0) {
    process.stdout.write(run.stdout ?? '');
    process.stderr.write(run.stderr ?? '');
    throw new Error(`expo prebuild failed (${run.error?.message ?? `exit ${run.status ?? run.signal}`})`);
  }
  return `${run.stdout ?? ''}${run.stderr ?? ''}`;
}

// null when the check holds, else what was wrong
type Problem = string | null;
type Outcome = Problem | { skipped: string };

interface Check {
  name: string;
  run: () => Outcome;
}

function same(what: string, actual: unknown, wanted: string | undefined): Problem {
  if (wanted === undefined) return `${what}: its setting is empty`;
  return actual === wanted ? null : `${what} is ${JSON.stringify(actual)}, wanted ${JSON.stringify(wanted)}`;
}

function firstFailure(...outcomes: Problem[]): Problem {
  return outcomes.find((outcome) => outcome !== null) ?? null;
}

// ---- Audience Network: our own module (modules/audience-network) and its config plugin ----

const audienceNetworkSdk = JSON.parse(
  fs.readFileSync(path.join(repoRoot, 'modules', 'audience-network', 'sdk.json'), 'utf8'),
) as { android: string; ios: { pod: string; version: string } };
// Meta's ad network ids in SKAdNetworkItems.
const metaSkAdNetworkIds = ['v9wttpbfk9.skadnetwork', 'n38lu8286q.skadnetwork'];

interface AutolinkedModule {
  packageName: string;
  projects?: { sourceDir: string; modules: { classifier: string }[] }[];
  pods?: { podName: string; podspecDir: string }[];
}

/** What Gradle's and CocoaPods' autolinking will link, as its own CLI resolves it in the copy. */
function autolinked(projectRoot: string, platform: 'android' | 'apple'): AutolinkedModule[] {
  const cli = path.join(
    repoRoot,
    'node_modules',
    'expo-modules-autolinking',
    'bin',
    'expo-modules-autolinking.js',
  );
  const run = spawnSync(process.execPath, [cli, 'resolve', '--platform', platform, '--json'], {
    cwd: projectRoot,
    encoding: 'utf8',
    timeout: 2 * 60_000,
  });
  if (run.status !== 0) throw new Error(`autolinking resolve failed: ${run.stderr}`);
  return (JSON.parse(run.stdout) as { modules: AutolinkedModule[] }).modules;
}

function audienceNetworkAndroidChecks(projectRoot: string, variant: string): Check[] {
  const appBuildGradle = fs.readFileSync(path.join(projectRoot, 'android', 'app', 'build.gradle'), 'utf8');
  const main = path.join(projectRoot, 'android', 'app', 'src', 'main');
  const securityConfigFile = path.join(main, 'res', 'xml', 'network_security_config.xml');
  const securityConfig = fs.existsSync(securityConfigFile) ? fs.readFileSync(securityConfigFile, 'utf8') : '';
  const manifest = fs.readFileSync(path.join(main, 'AndroidManifest.xml'), 'utf8');
  const baseCleartext = /<base-config cleartextTrafficPermitted="(\w+)"/.exec(securityConfig)?.[1];
  return [
    {
      name: `Audience Network SDK ${audienceNetworkSdk.android} in app/build.gradle`,
      run: () =>
        appBuildGradle.includes(`implementation("${audienceNetworkSdk.android}")`)
          ? null
          : 'the dependency is not in app/build.gradle',
    },
    {
      name: 'the Audience Network module is autolinked',
      run: () => {
        const found = autolinked(projectRoot, 'android').find((m) => m.packageName === 'audience-network');
        const classes = found?.projects?.flatMap((project) => project.modules.map((m) => m.classifier)) ?? [];
        return classes.includes('com.velmora.audiencenetwork.AudienceNetworkModule')
          ? null
          : `autolinking finds ${found ? classes.join(', ') || 'no module class' : 'no audience-network module'}`;
      },
    },
    {
      name: 'plain http to the SDK cache on 127.0.0.1 only, elsewhere as the build allows',
      run: () =>
        firstFailure(
          manifest.includes('android:networkSecurityConfig="@xml/network_security_config"')
            ? null
            : 'the manifest names no network security config',
          /<domain-config cleartextTrafficPermitted="true">\s*<domain includeSubdomains="true">127\.0\.0\.1<\/domain>/.test(
            securityConfig,
          )
            ? null
            : `127.0.0.1 is not allowed plain http in ${path.basename(securityConfigFile)}`,
          same(
            'base-config cleartextTrafficPermitted',
            baseCleartext,
            variant === 'development' ? 'true' : 'false',
          ),
        ),
    },
  ];
}

function audienceNetworkIosChecks(projectRoot: string): Check[] {
  const podfile = fs.readFileSync(path.join(projectRoot, 'ios', 'Podfile'), 'utf8');
  const infoPlist = readPlist(IOSConfig.Paths.getInfoPlistPath(projectRoot));
  const skAdNetworks = ((infoPlist.SKAdNetworkItems ?? []) as readonly PlistObject[]).map((item) =>
    String(item.SKAdNetworkIdentifier),
  );
  const { pod, version } = audienceNetworkSdk.ios;
  return [
    {
      name: `Audience Network SDK pod ${pod} ${version} in the Podfile`,
      run: () => (podfile.includes(`pod '${pod}', '${version}'`) ? null : 'the pod is not in the Podfile'),
    },
    {
      name: 'the Audience Network module is autolinked',
      run: () => {
        const found = autolinked(projectRoot, 'apple').find((m) => m.packageName === 'audience-network');
        return found?.pods?.some((p) => p.podName === 'AudienceNetwork')
          ? null
          : `autolinking finds ${found ? 'no AudienceNetwork pod' : 'no audience-network module'}`;
      },
    },
    {
      name: "Meta's SKAdNetwork ids",
      run: () => {
        const missing = metaSkAdNetworkIds.filter((id) => !skAdNetworks.includes(id));
        return missing.length > 0 ? `missing ${missing.join(', ')}` : null;
      },
    },
  ];
}

// ---- Android permissions: what the merged release manifest may hold ----

// Network; the position; the camera for photos and videos taken in the app, and below Android 10
// the storage its picker insists on; the ad SDKs' advertising id and wake lock. No microphone: the
// system camera app records the sound of a video.
const neededPermissions = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.WAKE_LOCK',
  'com.google.android.gms.permission.AD_ID',
];
const blockedPermissions = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.RECORD_AUDIO',
];

/** The permissions of the libraries whose manifests are sources here (SDKs from Maven are not). */
function libraryPermissions(): Map<string, string[]> {
  const names = new Set(
    Object.keys(
      (JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8')) as { dependencies: object })
        .dependencies,
    ),
  );
  for (const found of autolinked(repoRoot, 'android')) names.add(found.packageName);
  const byLibrary = new Map<string, string[]>();
  for (const name of names) {
    const file = path.join(repoRoot, 'node_modules', name, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (!fs.existsSync(file)) continue;
    const declared = [
      ...fs.readFileSync(file, 'utf8').matchAll(/<uses-permission\b[^>]*android:name="([^"]+)"/g),
    ];
    if (declared.length > 0)
      byLibrary.set(
        name,
        declared.map((match) => match[1]),
      );
  }
  return byLibrary;
}

async function permissionsCheck(projectRoot: string | undefined, variant: string): Promise<Check> {
  const name = `the ${variant} build's merged manifest asks only for ${neededPermissions.map((p) => p.replace(/.*\./, '')).join(', ')}`;
  if (projectRoot === undefined) return { name, run: () => 'the build was not generated' };
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(projectRoot, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
  );
  const entries = manifest.manifest['uses-permission'] ?? [];
  const removed = entries
    .filter((item) => (item.$ as Record<string, string>)['tools:node'] === 'remove')
    .map((item) => item.$['android:name']);
  const declared = entries
    .filter((item) => (item.$ as Record<string, string>)['tools:node'] !== 'remove')
    .map((item) => item.$['android:name']);
  const fromLibraries = libraryPermissions();
  const merged = new Set(
    [...declared, ...[...fromLibraries.values()].flat()].filter((p) => !removed.includes(p)),
  );
  return {
    name,
    run: () => {
      const notRemoved = blockedPermissions.filter((p) => !removed.includes(p));
      const extra = [...merged].filter((p) => !neededPermissions.includes(p));
      const missing = neededPermissions.filter((p) => !merged.has(p));
      return firstFailure(
        notRemoved.length > 0 ? `not removed: ${notRemoved.join(', ')}` : null,
        extra.length > 0 ? `also asks for ${extra.join(', ')}` : null,
        missing.length > 0 ? `does not ask for ${missing.join(', ')}` : null,
      );
    },
  };
}

async function androidChecks(projectRoot: string): Promise<Check[]> {
  const main = path.join(projectRoot, 'android', 'app', 'src', 'main');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(main, 'AndroidManifest.xml'),
  );
  const stringsXml = await AndroidConfig.Resources.readResourcesXMLAsync({
    path: path.join(main, 'res', 'values', 'strings.xml'),
  });
  const strings = AndroidConfig.Resources.getResourceItemsAsObject(stringsXml.resources.string ?? []) ?? {};
  const appBuildGradle = fs.readFileSync(path.join(projectRoot, 'android', 'app', 'build.gradle'), 'utf8');

  const usesPermission = manifest.manifest['uses-permission'] ?? [];
  const declared = usesPermission
    .filter((item) => (item.$ as Record<string, string>)['tools:node'] !== 'remove')
    .map((item) => item.$['android:name']);
  const blocked = usesPermission
    .filter((item) => (item.$ as Record<string, string>)['tools:node'] === 'remove')
    .map((item) => item.$['android:name']);
  const metaData = (name: string) => AndroidConfig.Manifest.getMainApplicationMetaDataValue(manifest, name);
  // Values of the form @string/name point into strings.xml.
  const resolve = (value: string | null) =>
    value?.startsWith('@string/') ? strings[value.slice('@string/'.length)] : (value ?? undefined);
  const activities = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).activity ?? [];
  const activitySchemes = (name: string) =>
    activities
      .filter((activity) => activity.$['android:name'] === name)
      .flatMap((activity) => activity['intent-filter'] ?? [])
      .flatMap((filter) => filter.data ?? [])
      .map((data) => resolve(data.$['android:scheme'] ?? null));

  const permissions = (wanted: string[], unwanted: string[]): Problem => {
    const missing = wanted.filter((name) => !declared.includes(name));
    const extra = unwanted.filter((name) => declared.includes(name));
    if (missing.length > 0) return `missing ${missing.join(', ')}`;
    return extra.length > 0 ? `declares ${extra.join(', ')}` : null;
  };

  return [
    {
      name: 'application id',
      run: () =>
        new RegExp(`applicationId ${quotedAppId}\\s`).test(appBuildGradle) ? null : 'not in app/build.gradle',
    },
    {
      name: 'location permissions, while in use only',
      run: () =>
        permissions(
          ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'],
          ['android.permission.ACCESS_BACKGROUND_LOCATION'],
        ),
    },
    {
      // expo-image-picker asks for WRITE_EXTERNAL_STORAGE with the camera below API 29 and opens no
      // camera without it; the library's own entry says 32, which the merge would take otherwise.
      name: 'camera kept, WRITE_EXTERNAL_STORAGE up to API 28 only, microphone removed',
      run: () => {
        const storage = usesPermission.filter(
          (item) => item.$['android:name'] === 'android.permission.WRITE_EXTERNAL_STORAGE',
        );
        const attributes = storage[0]?.$ as Record<string, string> | undefined;
        return firstFailure(
          blocked.includes('android.permission.CAMERA') ? 'CAMERA is removed from the merged manifest' : null,
          storage.length === 1 ? null : `WRITE_EXTERNAL_STORAGE is declared ${storage.length} times`,
          same('its android:maxSdkVersion', attributes?.['android:maxSdkVersion'], '28'),
          same('its tools:replace', attributes?.['tools:replace'], 'android:maxSdkVersion'),
          blocked.includes('android.permission.RECORD_AUDIO') ? null : 'RECORD_AUDIO is not removed',
        );
      },
    },
    {
      name: 'Facebook app events and advertiser id off until consent; AdMob measurement waits for the start',
      run: () =>
        firstFailure(
          same(
            'com.facebook.sdk.AutoLogAppEventsEnabled',
            metaData('com.facebook.sdk.AutoLogAppEventsEnabled'),
            'false',
          ),
          same(
            'com.facebook.sdk.AdvertiserIDCollectionEnabled',
            metaData('com.facebook.sdk.AdvertiserIDCollectionEnabled'),
            'false',
          ),
          same(
            'com.google.android.gms.ads.DELAY_APP_MEASUREMENT_INIT',
            metaData('com.google.android.gms.ads.DELAY_APP_MEASUREMENT_INIT'),
            'true',
          ),
        ),
    },
    {
      name: 'AdMob APPLICATION_ID meta-data',
      run: () =>
        same(
          'com.google.android.gms.ads.APPLICATION_ID',
          metaData('com.google.android.gms.ads.APPLICATION_ID'),
          expected.adMobAndroidAppId,
        ),
    },
    {
      name: 'Facebook app id, client token and login scheme',
      run: () =>
        firstFailure(
          same(
            'com.facebook.sdk.ApplicationId',
            resolve(metaData('com.facebook.sdk.ApplicationId')),
            expected.facebookAppId,
          ),
          same(
            'com.facebook.sdk.ClientToken',
            resolve(metaData('com.facebook.sdk.ClientToken')),
            expected.facebookClientToken,
          ),
          same(
            'CustomTabActivity scheme',
            activitySchemes('com.facebook.CustomTabActivity')[0],
            expected.facebookAppId && `fb${expected.facebookAppId}`,
          ),
        ),
    },
    {
      name: 'development build scheme',
      run: () =>
        activitySchemes('.MainActivity').includes('exp+velmora')
          ? null
          : 'exp+velmora is not on MainActivity',
    },
  ];
}

function readPlist(file: string): PlistObject {
  return plist.parse(fs.readFileSync(file, 'utf8')) as PlistObject;
}

function urlSchemes(infoPlist: PlistObject): string[] {
  const types = (infoPlist.CFBundleURLTypes ?? []) as readonly PlistObject[];
  return types.flatMap((type) => (type.CFBundleURLSchemes ?? []) as readonly PlistValue[]).map(String);
}

function iosChecks(projectRoot: string): Check[] {
  const infoPlist = readPlist(IOSConfig.Paths.getInfoPlistPath(projectRoot));
  const entitlementsPath = IOSConfig.Paths.getEntitlementsPath(projectRoot);
  const entitlements = entitlementsPath ? readPlist(entitlementsPath) : {};
  const pbxproj = fs.readFileSync(IOSConfig.Paths.getPBXProjectPath(projectRoot), 'utf8');
  const appDelegate = IOSConfig.Paths.getAppDelegate(projectRoot);
  const schemes = urlSchemes(infoPlist);

  // The plugins' own fallbacks read "Allow $(PRODUCT_NAME) to ..." or "Allow this app to ...": seeing
  // one means our text did not reach its key.
  const usageText = (key: string): Problem => {
    const text = infoPlist[key];
    if (typeof text !== 'string' || text.trim() === '') return `${key} is missing`;
    return /^Allow (\$\(PRODUCT_NAME\)|this app)\b/.test(text) ? `${key} is the plugin's default text` : null;
  };
  const absent = (...keys: string[]): Problem => {
    const present = keys.filter((key) => key in infoPlist);
    return present.length > 0 ? `${present.join(', ')} should not be declared` : null;
  };
  const hasScheme = (scheme: string | undefined, what: string): Problem => {
    if (scheme === undefined) return `${what}: its setting is empty`;
    return schemes.includes(scheme) ? null : `${what} ${scheme} is not among ${schemes.join(', ')}`;
  };

  return [
    {
      name: 'bundle identifier',
      run: () =>
        new RegExp(`PRODUCT_BUNDLE_IDENTIFIER = ${quotedAppId};`).test(pbxproj)
          ? null
          : 'not in project.pbxproj',
    },
    {
      name: 'location usage text, while in use only',
      run: () =>
        firstFailure(
          usageText('NSLocationWhenInUseUsageDescription'),
          absent(
            'NSLocationAlwaysAndWhenInUseUsageDescription',
            'NSLocationAlwaysUsageDescription',
            'NSMotionUsageDescription',
          ),
        ),
    },
    {
      name: 'camera, photo library and microphone usage texts',
      run: () =>
        firstFailure(
          usageText('NSCameraUsageDescription'),
          usageText('NSPhotoLibraryUsageDescription'),
          usageText('NSMicrophoneUsageDescription'),
        ),
    },
    { name: 'tracking usage text', run: () => usageText('NSUserTrackingUsageDescription') },
    {
      name: 'Facebook app events and advertiser id off until consent; AdMob measurement waits for the start',
      run: () =>
        firstFailure(
          same('FacebookAutoLogAppEventsEnabled', String(infoPlist.FacebookAutoLogAppEventsEnabled), 'false'),
          same(
            'FacebookAdvertiserIDCollectionEnabled',
            String(infoPlist.FacebookAdvertiserIDCollectionEnabled),
            'false',
          ),
          same('GADDelayAppMeasurementInit', String(infoPlist.GADDelayAppMeasurementInit), 'true'),
        ),
    },
    {
      name: 'AdMob GADApplicationIdentifier',
      run: () => same('GADApplicationIdentifier', infoPlist.GADApplicationIdentifier, expected.adMobIosAppId),
    },
    {
      name: 'Google Sign-In URL scheme',
      run: () => hasScheme(expected.googleUrlScheme, 'the reversed client id'),
    },
    {
      name: 'Facebook app id, client token, display name and URL scheme',
      run: () =>
        firstFailure(
          same('FacebookAppID', infoPlist.FacebookAppID, expected.facebookAppId),
          same('FacebookClientToken', infoPlist.FacebookClientToken, expected.facebookClientToken),
          same('FacebookDisplayName', infoPlist.FacebookDisplayName, expected.facebookDisplayName),
          hasScheme(expected.facebookAppId && `fb${expected.facebookAppId}`, 'the Facebook scheme'),
        ),
    },
    {
      name: 'Sign in with Apple entitlement',
      run: () => {
        const value = entitlements['com.apple.developer.applesignin'];
        return Array.isArray(value) && value.includes('Default')
          ? null
          : `com.apple.developer.applesignin is ${JSON.stringify(value)} in ${entitlementsPath ?? 'no entitlements file'}`;
      },
    },
    {
      // The AppsFlyer plugin only warns when it cannot find the places to hook into.
      name: 'AppsFlyer deep-link hooks in the AppDelegate',
      run: () =>
        ['AppsFlyerAttribution.shared().handleOpen', 'AppsFlyerAttribution.shared().continue'].every((call) =>
          appDelegate.contents.includes(call),
        )
          ? null
          : `not found in ${path.basename(appDelegate.path)}`,
    },
    { name: 'development build scheme', run: () => hasScheme('exp+velmora', 'the launcher scheme') },
  ];
}

// ---- iOS privacy manifest ------------------------------------------------------------------------

/** Every privacy manifest the app's native dependencies ship in node_modules (React Native's included). */
function sdkPrivacyManifests(): string[] {
  const dependencies = Object.keys(
    (JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8')) as { dependencies: object })
      .dependencies,
  );
  const found: string[] = [];
  const walk = (dir: string, depth: number) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        // Nested packages are dependencies of their own; examples and Android are not in the app.
        if (depth < 6 && !['node_modules', 'example', 'android', '__tests__'].includes(entry.name))
          walk(full, depth + 1);
      } else if (entry.name === 'PrivacyInfo.xcprivacy') {
        found.push(full);
      }
    }
  };
  for (const name of dependencies) {
    const dir = path.join(repoRoot, 'node_modules', name);
    if (fs.existsSync(dir)) walk(dir, 0);
  }
  return found;
}

type ApiUse = { NSPrivacyAccessedAPIType?: string; NSPrivacyAccessedAPITypeReasons?: string[] };
type DataUse = {
  NSPrivacyCollectedDataType?: string;
  NSPrivacyCollectedDataTypeTracking?: boolean;
  NSPrivacyCollectedDataTypePurposes?: string[];
};

const reasonsOf = (manifest: PlistObject) =>
  ((manifest.NSPrivacyAccessedAPITypes ?? []) as ApiUse[]).flatMap((use) =>
    (use.NSPrivacyAccessedAPITypeReasons ?? []).map((reason) => `${use.NSPrivacyAccessedAPIType} ${reason}`),
  );

// What leaves the phone, and whether it is used for tracking: ads and attribution, the desire's
// position, the media posted, and the account's own details.
const adsAndAttribution = ['ThirdPartyAdvertising', 'DeveloperAdvertising', 'Analytics'];
const expectedData: [type: string, tracking: boolean, purposes: string[]][] = [
  ['DeviceID', true, adsAndAttribution],
  ['AdvertisingData', true, adsAndAttribution],
  ['PreciseLocation', false, ['AppFunctionality']],
  ['PhotosorVideos', false, ['AppFunctionality']],
  ['Name', false, ['AppFunctionality']],
  ['EmailAddress', false, ['AppFunctionality']],
  ['UserID', false, ['AppFunctionality']],
  ['OtherUserContent', false, ['AppFunctionality']],
];

function privacyManifestChecks(projectRoot: string): Check[] {
  const file = path.join(IOSConfig.Paths.getSourceRoot(projectRoot), 'PrivacyInfo.xcprivacy');
  const manifest = fs.existsSync(file) ? readPlist(file) : undefined;
  const pbxproj = fs.readFileSync(IOSConfig.Paths.getPBXProjectPath(projectRoot), 'utf8');
  const missing = (what: string) => (manifest ? null : `${what}: no ${path.relative(projectRoot, file)}`);

  const dataChecks: Check[] = expectedData.map(([type, tracking, purposes]) => ({
    name: `privacy manifest: collected ${type}${tracking ? ', for tracking' : ''}`,
    run: () => {
      if (!manifest) return missing(type);
      const use = ((manifest.NSPrivacyCollectedDataTypes ?? []) as DataUse[]).find(
        (entry) => entry.NSPrivacyCollectedDataType === `NSPrivacyCollectedDataType${type}`,
      );
      if (!use) return `NSPrivacyCollectedDataType${type} is not declared`;
      if (use.NSPrivacyCollectedDataTypeTracking !== tracking) return `its tracking flag is not ${tracking}`;
      const lacking = purposes.filter(
        (purpose) =>
          !(use.NSPrivacyCollectedDataTypePurposes ?? []).includes(
            `NSPrivacyCollectedDataTypePurpose${purpose}`,
          ),
      );
      return lacking.length ? `lacks the purposes ${lacking.join(', ')}` : null;
    },
  }));

  return [
    {
      // Apple's rule: tracking declared means the domains it contacts are listed. The app's own code
      // contacts none (the SDKs' manifests list theirs), so it declares none, and no tracking.
      name: 'privacy manifest in the app target; tracking declared only with its domains',
      run: () => {
        if (!manifest) return missing('the manifest');
        const domains = (manifest.NSPrivacyTrackingDomains ?? []) as readonly string[];
        return firstFailure(
          /PrivacyInfo\.xcprivacy in Resources/.test(pbxproj) ? null : 'not among the target resources',
          typeof manifest.NSPrivacyTracking === 'boolean' ? null : 'NSPrivacyTracking is not a boolean',
          manifest.NSPrivacyTracking === true && domains.length === 0
            ? 'NSPrivacyTracking is true with no NSPrivacyTrackingDomains'
            : null,
          manifest.NSPrivacyTracking === false && domains.length > 0
            ? `NSPrivacyTrackingDomains ${domains.join(', ')} without NSPrivacyTracking`
            : null,
        );
      },
    },
    {
      name: "privacy manifest: every required reason of the SDKs' own manifests",
      run: () => {
        if (!manifest) return missing('reasons');
        const sdkFiles = sdkPrivacyManifests();
        if (sdkFiles.length === 0) return 'no SDK privacy manifest found in node_modules';
        const declared = new Set(reasonsOf(manifest));
        const lacking = new Set<string>();
        for (const sdkFile of sdkFiles) {
          for (const reason of reasonsOf(readPlist(sdkFile))) {
            if (!declared.has(reason)) lacking.add(`${reason} (${path.relative(repoRoot, sdkFile)})`);
          }
        }
        return lacking.size ? `not declared: ${[...lacking].join('; ')}` : null;
      },
    },
    ...dataChecks,
  ];
}

// ---- end of the iOS privacy manifest ----------------------------------------------------------------

// What the bare template of SDK 56 generates. A template of another SDK names other versions, and
// the projects it generates would build against a React Native we do not install.
const sdkTemplate = {
  sdkMajor: 56,
  reactNative: '0.85.3',
  gradle: '9.3.1',
  iosDeploymentTarget: '16.4',
};

function templateChecks(projectRoot: string, tarball: string, prebuildOutput: string): Check[] {
  const manifest = templateManifest(tarball);
  const generatedPackage = JSON.parse(fs.readFileSync(path.join(projectRoot, 'package.json'), 'utf8'));
  const wrapper = fs.readFileSync(
    path.join(projectRoot, 'android', 'gradle', 'wrapper', 'gradle-wrapper.properties'),
    'utf8',
  );
  const pbxproj = fs.readFileSync(IOSConfig.Paths.getPBXProjectPath(projectRoot), 'utf8');
  const podfile = fs.readFileSync(path.join(projectRoot, 'ios', 'Podfile'), 'utf8');
  const podfileProperties = JSON.parse(
    fs.readFileSync(path.join(projectRoot, 'ios', 'Podfile.properties.json'), 'utf8'),
  ) as Record<string, string>;
  // The CLI compares the template's expo and react-native with ours and only warns.
  const mismatches = prebuildOutput
    .split('\n')
    .filter((line) => line.includes('instead of recommended'))
    .map((line) => line.replace(/^\W+/, '').trim());
  const targets = [
    ...new Set([...pbxproj.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1])),
  ];
  const podTarget =
    podfileProperties['ios.deploymentTarget'] ?? /platform :ios, .*\|\| '([\d.]+)'/.exec(podfile)?.[1];

  return [
    {
      name: `template is ${'expo-template-bare-minimum'} of SDK ${sdkTemplate.sdkMajor}`,
      run: () => {
        const major = /^\D*(\d+)\./.exec(manifest.version ?? '')?.[1];
        if (manifest.name !== 'expo-template-bare-minimum' || Number(major) !== sdkTemplate.sdkMajor) {
          return `${manifest.name}@${manifest.version}`;
        }
        return mismatches.length > 0 ? mismatches.join('; ') : null;
      },
    },
    {
      name: `generated projects name React Native ${sdkTemplate.reactNative}`,
      run: () =>
        firstFailure(
          same(
            "the template's react-native",
            manifest.dependencies?.['react-native'],
            sdkTemplate.reactNative,
          ),
          // what Gradle and CocoaPods resolve from the generated projects
          same(
            'the installed react-native',
            JSON.parse(
              fs.readFileSync(require.resolve('react-native/package.json', { paths: [projectRoot] }), 'utf8'),
            ).version,
            sdkTemplate.reactNative,
          ),
          same(
            'react-native in package.json',
            generatedPackage.dependencies?.['react-native'],
            sdkTemplate.reactNative,
          ),
        ),
    },
    {
      name: `Gradle ${sdkTemplate.gradle}`,
      run: () =>
        same('the Gradle wrapper', /gradle-([\d.]+)-(?:bin|all)\.zip/.exec(wrapper)?.[1], sdkTemplate.gradle),
    },
    {
      name: `iOS deployment target ${sdkTemplate.iosDeploymentTarget}`,
      run: () =>
        firstFailure(
          same('IPHONEOS_DEPLOYMENT_TARGET', targets.join(', '), sdkTemplate.iosDeploymentTarget),
          same("the Podfile's platform", podTarget, sdkTemplate.iosDeploymentTarget),
        ),
    },
  ];
}

// What each build profile is for: a development client for the team's phones, an internal build to
// try a release on, and the store build.
const buildProfiles = {
  development: { developmentClient: true, distribution: 'internal' },
  preview: { developmentClient: false, distribution: 'internal' },
  production: { developmentClient: false, distribution: 'store' },
} as const;

// Signing keys, provisioning profiles and service accounts stay with the build service.
const credentialFiles = /(^|\/)credentials\.json$|\.(jks|keystore|p8|p12|mobileprovision|pem)$/;

function installedTemplateVersion(): string {
  const manifest = path.join(repoRoot, 'node_modules', TEMPLATE_PACKAGE, 'package.json');
  return (JSON.parse(fs.readFileSync(manifest, 'utf8')) as { version: string }).version;
}

async function buildProfileChecks(): Promise<Check[]> {
  const accessor = EasJsonAccessor.fromProjectPath(repoRoot);
  const checks: Check[] = [];
  for (const [name, wanted] of Object.entries(buildProfiles)) {
    let problem: Problem = null;
    try {
      for (const platform of [Platform.ANDROID, Platform.IOS]) {
        const profile = await EasJsonUtils.getBuildProfileAsync(accessor, platform, name);
        const warnings = await EasJsonUtils.getBuildProfileDeprecationWarningsAsync(accessor, platform, name);
        problem ??= firstFailure(
          warnings.length > 0 ? warnings.map((warning) => warning.message.join(' ')).join('; ') : null,
          same(
            `${platform} developmentClient`,
            String(Boolean(profile.developmentClient)),
            String(wanted.developmentClient),
          ),
          same(`${platform} distribution`, profile.distribution ?? 'store', wanted.distribution),
          // the service prebuilds too, and must take the template we check here
          same(
            `${platform} prebuildCommand`,
            profile.prebuildCommand,
            `prebuild --template ${TEMPLATE_PACKAGE}@${installedTemplateVersion()}`,
          ),
        );
      }
    } catch (error) {
      problem = (error instanceof Error ? error.message : String(error)).replace(/\s+/g, ' ');
    }
    checks.push({ name: `eas.json profile ${name}`, run: () => problem });
  }
  checks.push({
    name: 'no signing credentials in the repository',
    run: () => {
      const listed = spawnSync('git', ['ls-files', '-z'], { cwd: repoRoot, encoding: 'utf8' });
      if (listed.status !== 0) return { skipped: 'not a git checkout' };
      const found = listed.stdout.split('\0').filter((file) => credentialFiles.test(file));
      return found.length > 0 ? found.join(', ') : null;
    },
  });
  return checks;
}

function workTreeChecks(nativeBefore: Record<string, boolean>): Check[] {
  return [
    {
      name: 'android/ and ios/ are kept out of git',
      run: () => {
        // One folder a call: with several, the answer is "at least one is ignored".
        const status = ['android/', 'ios/'].map(
          (folder) =>
            [folder, spawnSync('git', ['check-ignore', '-q', folder], { cwd: repoRoot }).status] as const,
        );
        if (status.some(([, code]) => code !== 0 && code !== 1)) return { skipped: 'not a git checkout' };
        const tracked = status.filter(([, code]) => code === 1).map(([folder]) => folder);
        return tracked.length > 0 ? `.gitignore lets ${tracked.join(' and ')} in` : null;
      },
    },
    {
      name: 'work tree untouched',
      run: () => {
        const appeared = Object.keys(nativeBefore).filter(
          (folder) => !nativeBefore[folder] && fs.existsSync(path.join(repoRoot, folder)),
        );
        return appeared.length > 0 ? `${appeared.join(', ')} appeared` : null;
      },
    },
  ];
}

function removeCopy(copy: string): void {
  // The link first, so that removing the copy can never reach the installed packages.
  const link = path.join(copy, 'node_modules');
  if (fs.lstatSync(link, { throwIfNoEntry: false })) fs.unlinkSync(link);
  fs.rmSync(copy, { recursive: true, force: true });
}

async function inThrowawayCopy<T>(work: (copy: string) => Promise<T> | T): Promise<T> {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-native-'));
  try {
    copyProject(copy);
    return await work(copy);
  } finally {
    removeCopy(copy);
  }
}

async function cleartextTraffic(projectRoot: string): Promise<string | undefined> {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(projectRoot, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
  );
  return AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$['android:usesCleartextTraffic'];
}

/** Plain http (the local stack) only in a development build. */
async function cleartextCheck(projectRoot: string, variant: string): Promise<Check> {
  const wanted = variant === 'development' ? 'true' : 'false';
  const actual = await cleartextTraffic(projectRoot);
  return {
    name: `usesCleartextTraffic="${wanted}" in the ${variant} build's manifest`,
    run: () => same('android:usesCleartextTraffic', actual, wanted),
  };
}

// What a release build must be given, in the form a real value has; the local default of each is
// refused. The Auth emulator is given no value at all: a release sets none.
const releaseSettings = {
  EXPO_PUBLIC_BACKEND_URL: 'https://api.velmora.example',
  EXPO_PUBLIC_API_KEY: 'ReleaseCheckApiKey0000000000000000000000',
  EXPO_PUBLIC_TERMS_URL: 'https://velmora.example/terms.html',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'AIzaSyReleaseCheck000000000000000000000',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'velmora-release-check',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'velmora-release-check.firebaseapp.com',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:123456789012:web:abcdef0123456789',
  EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: '000000000000-releasecheckios.apps.googleusercontent.com',
  EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: '000000000000-releasecheckweb.apps.googleusercontent.com',
  EXPO_PUBLIC_FACEBOOK_APP_ID: '1234567890123456',
  EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN: 'abcdef0123456789abcdef0123456789',
  EXPO_PUBLIC_ADMOB_BANNER_ID_ANDROID: 'ca-app-pub-1234567890123456/1234567890',
  EXPO_PUBLIC_ADMOB_BANNER_ID_IOS: 'ca-app-pub-1234567890123456/0987654321',
  EXPO_PUBLIC_ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
  EXPO_PUBLIC_ADMOB_IOS_APP_ID: 'ca-app-pub-1234567890123456~0987654321',
  EXPO_PUBLIC_APPSFLYER_DEV_KEY: 'ReleaseCheckKeyAbcdefg',
  EXPO_PUBLIC_APPSFLYER_APP_ID: '1234567890',
  EXPO_PUBLIC_FAN_PLACEMENT_ANDROID: '123456789012345_123456789012345',
  EXPO_PUBLIC_FAN_PLACEMENT_IOS: '123456789012345_543210987654321',
};
const EMULATOR = 'EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR';

// A sample value for each setting that has a sample rule, none of them its .env default: each must
// be refused by that rule alone (the "still the default" rule would catch the .env values first).
const sampleSettings = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-another-key',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-another-project',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'demo-another-project.firebaseapp.com',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:000000000000:android:1111111111111111',
  EXPO_PUBLIC_FACEBOOK_APP_ID: '0000000000000000',
  EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN: '0000',
  // Google's other sample banner units, and each platform's sample app id in the other's place.
  EXPO_PUBLIC_ADMOB_BANNER_ID_ANDROID: 'ca-app-pub-3940256099942544/9214589741',
  EXPO_PUBLIC_ADMOB_BANNER_ID_IOS: 'ca-app-pub-3940256099942544/2435281174',
  EXPO_PUBLIC_ADMOB_ANDROID_APP_ID: 'ca-app-pub-3940256099942544~1458002511',
  EXPO_PUBLIC_ADMOB_IOS_APP_ID: 'ca-app-pub-3940256099942544~3347511713',
  EXPO_PUBLIC_APPSFLYER_DEV_KEY: 'LocalDevAnotherKeyAbcd',
  EXPO_PUBLIC_FAN_PLACEMENT_ANDROID: 'VID_HD_16_9_46S_APP_INSTALL#YOUR_PLACEMENT_ID',
  EXPO_PUBLIC_FAN_PLACEMENT_IOS: 'CAROUSEL_IMG_SQUARE_APP_INSTALL#YOUR_PLACEMENT_ID',
};

/**
 * What Gradle's release variants and an Xcode archive run to bundle the JavaScript, where the
 * settings are inlined. Refused at the config, before Metro bundles anything.
 */
function spawnReleaseBundle(projectRoot: string, overrides: Overrides) {
  const cli = path.join(repoRoot, 'node_modules', 'expo', 'bin', 'cli');
  const out = path.join(projectRoot, 'release-bundle');
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  for (const [name, value] of Object.entries(overrides)) {
    if (value === undefined) delete env[name];
    else env[name] = value;
  }
  // prettier-ignore
  const args = ['export:embed', '--platform', 'android', '--dev', 'false', '--reset-cache',
    '--entry-file', 'index.ts', '--bundle-output', path.join(out, 'index.android.bundle'), '--assets-dest', out];
  return spawnSync(process.execPath, [cli, ...args], {
    cwd: projectRoot,
    encoding: 'utf8',
    timeout: 5 * 60_000,
    env,
  });
}

function namesEach(
  what: string,
  run: ReturnType<typeof spawnSync>,
  names: readonly string[],
  rule?: RegExp,
): Check {
  const output = `${run.stdout ?? ''}${run.stderr ?? ''}`;
  return {
    name: what,
    run: () => {
      if (run.status === 0) return 'it went through';
      const lines = output.split('\n');
      const unnamed = names.filter(
        (name) => !lines.some((line) => line.includes(`- ${name} `) && (!rule || rule.test(line))),
      );
      return unnamed.length > 0 ? `not named: ${unnamed.join(', ')}\n${output.slice(-4000)}` : null;
    },
  };
}

/** Runs the checks now, while the project they read still exists. */
function settled(checks: Check[]): Check[] {
  return checks.map((check) => {
    let outcome: Outcome;
    try {
      outcome = check.run();
    } catch (error) {
      outcome = error instanceof Error ? error.message : String(error);
    }
    return { name: check.name, run: () => outcome };
  });
}

/**
 * A release build configured with the local defaults must stop, naming every setting it cannot ship
 * with; with well-formed release settings and no emulator it configures, its manifest refuses plain
 * http and asks for no more than the app needs.
 */
async function releaseChecks(template: string): Promise<Check[]> {
  const localDefaults = Object.fromEntries(
    Object.keys(releaseSettings).map((name) => [name, envFileDefaults[name]]),
  );
  // What the local stack gives its builds.
  const refused = await inThrowawayCopy((copy) =>
    spawnPrebuild(copy, template, {
      ...localDefaults,
      [EMULATOR]: 'http://127.0.0.1:9099',
      APP_VARIANT: undefined,
    }),
  );
  const released = await inThrowawayCopy(async (copy) => {
    const run = spawnPrebuild(copy, template, {
      ...releaseSettings,
      [EMULATOR]: undefined,
      APP_VARIANT: 'release',
    });
    if (run.status !== 0)
      return {
        run,
        cleartext: undefined,
        schemes: [],
        checks: [await permissionsCheck(undefined, 'release')],
      };
    const infoPlist = readPlist(IOSConfig.Paths.getInfoPlistPath(copy));
    return {
      run,
      cleartext: await cleartextTraffic(copy),
      schemes: urlSchemes(infoPlist),
      checks: settled([
        ...audienceNetworkAndroidChecks(copy, 'release'),
        await permissionsCheck(copy, 'release'),
        ...audienceNetworkIosChecks(copy),
      ]),
    };
  });
  // Otherwise good release settings, each sample-ruled one given a sample.
  const samples = await inThrowawayCopy((copy) =>
    spawnPrebuild(copy, template, {
      ...releaseSettings,
      ...sampleSettings,
      [EMULATOR]: undefined,
      APP_VARIANT: 'release',
    }),
  );
  // A development prebuild's project bundled for release: the variant no longer decides.
  const embedded = await inThrowawayCopy((copy) =>
    spawnReleaseBundle(copy, {
      ...localDefaults,
      [EMULATOR]: 'http://127.0.0.1:9099',
      APP_VARIANT: 'development',
    }),
  );
  const everySetting = [...Object.keys(releaseSettings), EMULATOR];
  return [
    namesEach('the local defaults are refused, each bad setting named', refused, everySetting),
    namesEach(
      'sample values are refused by their sample rule, each setting named',
      samples,
      Object.keys(sampleSettings),
      /is a sample value/,
    ),
    namesEach(
      'a release bundle (export:embed --dev false) with the local defaults is refused, whatever APP_VARIANT says',
      embedded,
      everySetting,
    ),
    {
      name: 'release settings with no emulator configure both platforms',
      run: () =>
        released.run.status === 0
          ? null
          : `prebuild failed:\n${released.run.stdout ?? ''}${released.run.stderr ?? ''}`,
    },
    {
      name: 'usesCleartextTraffic="false" in the release build\'s manifest',
      run: () => same('android:usesCleartextTraffic', released.cleartext, 'false'),
    },
    {
      name: 'the Google URL scheme comes from the iOS client id',
      run: () => {
        const scheme = 'com.googleusercontent.apps.000000000000-releasecheckios';
        return released.schemes.includes(scheme)
          ? null
          : `${scheme} is not among ${released.schemes.join(', ')}`;
      },
    },
    ...released.checks,
  ];
}

function report(platform: string, checks: Check[]): number {
  let failures = 0;
  for (const check of checks) {
    let outcome: Outcome;
    try {
      outcome = check.run();
    } catch (error) {
      outcome = error instanceof Error ? error.message : String(error);
    }
    if (outcome === null) {
      console.log(`ok   ${platform}: ${check.name}`);
    } else if (typeof outcome === 'string') {
      failures += 1;
      console.log(`FAIL ${platform}: ${check.name} (${outcome})`);
    } else {
      console.log(`skip ${platform}: ${check.name} (${outcome.skipped})`);
    }
  }
  return failures;
}

async function main(): Promise<number> {
  const nativeBefore = Object.fromEntries(
    ['android', 'ios'].map((folder) => [folder, fs.existsSync(path.join(repoRoot, folder))]),
  );
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-native-'));
  const packDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-template-'));
  const started = Date.now();
  try {
    copyProject(copy);
    const template = otherTemplate ? path.resolve(otherTemplate) : packInstalledTemplate(packDir);
    const prebuildOutput = prebuild(copy, template);
    console.log(`prebuild of android and ios took ${((Date.now() - started) / 1000).toFixed(1)} s`);
    const failures =
      report('template', templateChecks(copy, template, prebuildOutput)) +
      report('android', [
        ...(await androidChecks(copy)),
        await cleartextCheck(copy, mainVariant),
        ...audienceNetworkAndroidChecks(copy, mainVariant),
        await permissionsCheck(copy, mainVariant),
      ]) +
      report('ios', [...iosChecks(copy), ...audienceNetworkIosChecks(copy), ...privacyManifestChecks(copy)]) +
      report('release', await releaseChecks(template)) +
      report('project', workTreeChecks(nativeBefore)) +
      report('builds', await buildProfileChecks());
    console.log(
      failures === 0 ? 'native config: all checks hold' : `native config: ${failures} check(s) failed`,
    );
    return failures === 0 ? 0 : 1;
  } finally {
    fs.rmSync(packDir, { recursive: true, force: true });
    if (args.has('--keep')) {
      console.log(`generated projects kept in ${copy}`);
    } else {
      removeCopy(copy);
    }
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
