/**
 * Proves the native projects are what a store build needs: generates the Android and iOS projects
 * from app.config.ts in a scratch copy (nothing generated lands in the repository), once with the
 * development defaults and once with a store build's settings, and checks what the phones read
 * from them: permissions, link verification, SDK keys, privacy manifest, icons, build numbers.
 * It also checks that every release build (preview and production) refuses development settings, and which native modules
 * the builds link.
 */
import plist from '@expo/plist';
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { STORE_ENV, buildEnv, expoConfig, root, type BuildEnv } from './native/build_env';
import { CAMERA_PERMISSION_TEXT } from '../src/platform/camera/camera_permission_text';
import {
  branchLinkHosts,
  DEFAULT_BRANCH_LINK_DOMAIN,
  DEVELOPMENT_BRANCH_KEY,
} from '../src/services/native_build';

type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };
type PlistDict = { [key: string]: PlistValue };

const problems: string[] = [];
const expect = (ok: boolean, problem: string) => {
  if (!ok) problems.push(problem);
};

const BLOCKED = [
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.RECORD_AUDIO',
];
const REQUIRED_REASON_APIS = [
  'NSPrivacyAccessedAPICategoryUserDefaults',
  'NSPrivacyAccessedAPICategoryFileTimestamp',
  'NSPrivacyAccessedAPICategorySystemBootTime',
  'NSPrivacyAccessedAPICategoryDiskSpace',
];
/**
 * Native modules a store build must not carry: the app has no use for them (expo-camera is the
 * web's camera only; the phones take photos with VisionCamera).
 */
const UNUSED_NATIVE_MODULES = [
  'expo-sharing',
  'expo-linking',
  'expo-document-picker',
  'expo-av',
  'expo-camera',
];
/** The phones' camera and the Nitro runtime it is built on, linked as React Native libraries. */
const CAMERA_NATIVE_LIBRARIES = [
  'react-native-vision-camera',
  'react-native-nitro-modules',
  'react-native-nitro-image',
];

/** A copy of the work tree's files (tracked and new, not ignored) sharing its node_modules. */
function scratchCopy(): string {
  const scratch = mkdtempSync(path.join(tmpdir(), 'solvane-prebuild-'));
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
  })
    .toString()
    .split('\0')
    .filter((f) => f !== '');
  for (const file of files) {
    try {
      cpSync(path.join(root, file), path.join(scratch, file), { recursive: true });
    } catch {
      // A file deleted in the work tree but still listed: nothing to copy.
    }
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(scratch, 'node_modules'));
  return scratch;
}

/** The `<tag ...>` elements of an XML text, each as its attribute map. */
function elements(xml: string, tag: string): Record<string, string>[] {
  return [...xml.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g'))].map(([, attributes = '']) =>
    Object.fromEntries([...attributes.matchAll(/([\w:.-]+)="([^"]*)"/g)].map(([, k = '', v = '']) => [k, v])),
  );
}

function readPlist(file: string): PlistDict {
  return plist.parse(readFileSync(file, 'utf8')) as PlistDict;
}

function checkAndroid(project: string, settings: BuildEnv, label: string): void {
  const main = path.join(project, 'android/app/src/main');
  const manifest = readFileSync(path.join(main, 'AndroidManifest.xml'), 'utf8');
  const permissions = elements(manifest, 'uses-permission');
  const granted = (name: string) =>
    permissions.some((p) => p['android:name'] === name && p['tools:node'] !== 'remove');
  for (const name of ['android.permission.CAMERA', 'android.permission.INTERNET']) {
    expect(granted(name), `${label}: AndroidManifest.xml lacks ${name}`);
  }
  for (const name of BLOCKED) {
    expect(!granted(name), `${label}: AndroidManifest.xml asks for ${name}`);
  }

  const meta = (name: string) =>
    elements(manifest, 'meta-data').find((m) => m['android:name'] === name)?.['android:value'];
  const branchKey = settings.BRANCH_KEY ?? DEVELOPMENT_BRANCH_KEY;
  expect(
    meta('io.branch.sdk.BranchKey') === branchKey,
    `${label}: AndroidManifest.xml lacks the Branch key ${branchKey}`,
  );

  // Each intent filter with its attributes and the data elements inside it.
  const filters = [...manifest.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)].map(
    ([, head = '', body = '']) => ({
      autoVerify: /android:autoVerify="true"/.test(head),
      data: elements(body, 'data'),
      body,
    }),
  );
  for (const host of branchLinkHosts(settings.BRANCH_LINK_DOMAIN ?? DEFAULT_BRANCH_LINK_DOMAIN)) {
    expect(
      filters.some(
        (f) =>
          f.autoVerify &&
          f.body.includes('android.intent.action.VIEW') &&
          f.body.includes('android.intent.category.BROWSABLE') &&
          f.data.some((d) => d['android:scheme'] === 'https' && d['android:host'] === host),
      ),
      `${label}: no verified https intent filter for the Branch host ${host}`,
    );
  }
  expect(
    filters.some((f) => f.data.some((d) => d['android:scheme'] === 'solvane')),
    `${label}: no intent filter for the app's own scheme`,
  );

  const launcher = path.join(main, 'res/mipmap-anydpi-v26/ic_launcher.xml');
  expect(
    existsSync(launcher) && readFileSync(launcher, 'utf8').includes('@mipmap/ic_launcher_foreground'),
    `${label}: no adaptive icon`,
  );

  const strings = readFileSync(path.join(main, 'res/values/strings.xml'), 'utf8');
  expect(
    /<string name="expo_system_ui_user_interface_style"[^>]*>light<\/string>/.test(strings),
    `${label}: Android does not keep the light appearance`,
  );
  const appId = settings.EXPO_PUBLIC_FACEBOOK_APP_ID;
  if (appId) {
    expect(
      strings.includes(`<string name="facebook_app_id">${appId}</string>`),
      `${label}: strings.xml lacks the Facebook app id`,
    );
    expect(
      strings.includes(`<string name="facebook_client_token">${settings.FACEBOOK_CLIENT_TOKEN}</string>`),
      `${label}: strings.xml lacks the Facebook client token`,
    );
    expect(
      meta('com.facebook.sdk.ApplicationId') === '@string/facebook_app_id',
      `${label}: AndroidManifest.xml lacks the Facebook app id`,
    );
    expect(
      meta('com.facebook.sdk.ClientToken') === '@string/facebook_client_token',
      `${label}: AndroidManifest.xml lacks the Facebook client token`,
    );
  } else {
    expect(!strings.includes('facebook_app_id'), `${label}: a Facebook app id without Facebook settings`);
  }

  const gradle = readFileSync(path.join(project, 'android/app/build.gradle'), 'utf8');
  const releaseType = /buildTypes\s*\{[\s\S]*?\brelease\s*\{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
  expect(
    releaseType.includes('signingConfig signingConfigs.release') &&
      !releaseType.includes('signingConfigs.debug'),
    `${label}: release builds are not signed with the release key`,
  );
  if (settings.BUILD_NUMBER) {
    expect(
      new RegExp(`versionCode ${settings.BUILD_NUMBER}\\b`).test(gradle),
      `${label}: versionCode is not ${settings.BUILD_NUMBER}`,
    );
  }
}

function checkIos(project: string, settings: BuildEnv, label: string): void {
  const iosRoot = path.join(project, 'ios');
  const app = readdirSync(iosRoot).find((d) => existsSync(path.join(iosRoot, d, 'Info.plist')));
  if (!app) {
    problems.push(`${label}: no iOS app folder with an Info.plist`);
    return;
  }
  const dir = path.join(iosRoot, app);
  const info = readPlist(path.join(dir, 'Info.plist'));
  for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryAddUsageDescription']) {
    expect(typeof info[key] === 'string', `${label}: Info.plist lacks ${key}`);
  }
  expect(
    info.NSCameraUsageDescription === CAMERA_PERMISSION_TEXT,
    `${label}: the camera dialog says "${String(info.NSCameraUsageDescription)}"`,
  );
  // Add-only library access, no microphone, no tracking prompt.
  for (const key of [
    'NSPhotoLibraryUsageDescription',
    'NSMicrophoneUsageDescription',
    'NSUserTrackingUsageDescription',
  ]) {
    expect(!(key in info), `${label}: Info.plist asks for ${key}`);
  }
  expect(info.UIUserInterfaceStyle === 'Light', `${label}: iOS does not keep the light appearance`);
  expect(
    info.ITSAppUsesNonExemptEncryption === false,
    `${label}: Info.plist does not set ITSAppUsesNonExemptEncryption to false`,
  );

  const branchKey = settings.BRANCH_KEY ?? DEVELOPMENT_BRANCH_KEY;
  const keys = info.branch_key as PlistDict | undefined;
  expect(keys?.live === branchKey, `${label}: Info.plist lacks the Branch key ${branchKey}`);
  const hosts = branchLinkHosts(settings.BRANCH_LINK_DOMAIN ?? DEFAULT_BRANCH_LINK_DOMAIN);
  const linkDomains = (info.branch_universal_link_domains as string[] | undefined) ?? [];
  expect(
    hosts.every((h) => linkDomains.includes(h)),
    `${label}: Info.plist lacks Branch's link domains`,
  );

  const entitlementsFile = readdirSync(dir).find((f) => f.endsWith('.entitlements'));
  const entitlements = entitlementsFile ? readPlist(path.join(dir, entitlementsFile)) : {};
  const associated = (entitlements['com.apple.developer.associated-domains'] as string[] | undefined) ?? [];
  for (const host of hosts) {
    expect(associated.includes(`applinks:${host}`), `${label}: no associated domain applinks:${host}`);
  }

  const manifestFile = path.join(dir, 'PrivacyInfo.xcprivacy');
  const privacy = existsSync(manifestFile) ? readPlist(manifestFile) : {};
  const accessed = (privacy.NSPrivacyAccessedAPITypes as PlistDict[] | undefined) ?? [];
  for (const api of REQUIRED_REASON_APIS) {
    const entry = accessed.find((a) => a.NSPrivacyAccessedAPIType === api);
    const reasons = (entry?.NSPrivacyAccessedAPITypeReasons as string[] | undefined) ?? [];
    expect(reasons.length > 0, `${label}: the privacy manifest gives no reason for ${api}`);
  }
  expect(
    privacy.NSPrivacyTracking === false,
    `${label}: the privacy manifest does not say the app does not track`,
  );

  const appId = settings.EXPO_PUBLIC_FACEBOOK_APP_ID;
  if (appId) {
    expect(info.FacebookAppID === appId, `${label}: Info.plist lacks the Facebook app id`);
    expect(
      info.FacebookClientToken === settings.FACEBOOK_CLIENT_TOKEN,
      `${label}: Info.plist lacks the Facebook client token`,
    );
    const schemes = ((info.CFBundleURLTypes as PlistDict[] | undefined) ?? []).flatMap(
      (t) => (t.CFBundleURLSchemes as string[] | undefined) ?? [],
    );
    expect(schemes.includes(`fb${appId}`), `${label}: Info.plist lacks the Facebook URL scheme`);
  } else {
    expect(!('FacebookAppID' in info), `${label}: a Facebook app id without Facebook settings`);
  }

  if (settings.BUILD_NUMBER) {
    expect(
      info.CFBundleVersion === settings.BUILD_NUMBER,
      `${label}: CFBundleVersion is not ${settings.BUILD_NUMBER}`,
    );
  }
}

/** The native modules autolinking gives each phone, by package name. */
function checkLinkedModules(project: string): void {
  for (const platform of ['android', 'ios'] as const) {
    const resolved = JSON.parse(
      execFileSync('npx', ['expo-modules-autolinking', 'resolve', '--platform', platform, '--json'], {
        cwd: project,
        env: buildEnv({}),
      }).toString(),
    ) as {
      modules: {
        packageName: string;
        appDelegateSubscribers?: string[];
        projects?: { packages?: string[] }[];
      }[];
    };
    const names = resolved.modules.map((m) => m.packageName);
    for (const unused of UNUSED_NATIVE_MODULES) {
      expect(!names.includes(unused), `${platform}: links ${unused}, which the app does not use`);
    }
    // The Branch SDK's start-up code: an app delegate subscriber on iOS, lifecycle listeners on Android.
    const adapter = resolved.modules.find((m) => m.packageName === '@config-plugins/react-native-branch');
    const starts =
      platform === 'ios'
        ? (adapter?.appDelegateSubscribers ?? []).includes('BranchAppDelegate')
        : (adapter?.projects ?? []).some((p) =>
            (p.packages ?? []).some((name) => name.endsWith('.BranchPackage')),
          );
    expect(starts, `${platform}: Branch's start-up code is not linked`);

    // The Podfile and settings.gradle take React Native libraries from this list.
    const community = JSON.parse(
      execFileSync(
        'npx',
        ['expo-modules-autolinking', 'react-native-config', '--platform', platform, '--json'],
        {
          cwd: project,
          env: buildEnv({}),
        },
      ).toString(),
    ) as { dependencies: Record<string, { platforms?: Record<string, Record<string, unknown> | null> }> };
    for (const library of CAMERA_NATIVE_LIBRARIES) {
      const linked = community.dependencies[library]?.platforms?.[platform];
      const built = platform === 'ios' ? linked?.podspecPath : linked?.sourceDir;
      expect(typeof built === 'string', `${platform}: ${library} is not linked`);
    }
  }
}

type EasProfile = {
  env?: Record<string, string>;
  node?: string;
  autoIncrement?: boolean;
  android?: { credentialsSource?: string };
  ios?: { credentialsSource?: string };
};

/** The store build profiles: each names its build, and the store ones count and sign on the service. */
function checkBuildProfiles(): void {
  const eas = JSON.parse(readFileSync(path.join(root, 'eas.json'), 'utf8')) as {
    cli?: { appVersionSource?: string };
    build?: Record<string, EasProfile>;
  };
  expect(eas.cli?.appVersionSource === 'remote', 'eas.json: build numbers are not kept by the build service');
  // The build service bundles the app on the Node the project installs for itself.
  const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    devDependencies?: Record<string, string>;
  };
  const node = manifest.devDependencies?.node;
  for (const name of ['development', 'preview', 'production']) {
    const profile = eas.build?.[name];
    expect(profile?.env?.APP_ENV === name, `eas.json: the ${name} profile does not set APP_ENV=${name}`);
    expect(
      profile?.node === node,
      `eas.json: the ${name} profile builds on Node ${profile?.node}, not ${node}`,
    );
    if (name === 'development') continue;
    expect(profile?.autoIncrement === true, `eas.json: the ${name} profile does not count its build numbers`);
    for (const os of ['android', 'ios'] as const) {
      expect(
        profile?.[os]?.credentialsSource === 'remote',
        `eas.json: ${name} on ${os} is not signed by the build service`,
      );
    }
  }
}

async function main(): Promise<void> {
  checkBuildProfiles();
  for (const profile of ['preview', 'production']) {
    const refused = await expoConfig({ APP_ENV: profile });
    expect(!refused.ok, `a ${profile} build accepts the development settings`);
  }

  const variants: [string, BuildEnv][] = [
    ['development build', {}],
    ['store build', STORE_ENV],
  ];
  for (const [label, settings] of variants) {
    const scratch = scratchCopy();
    try {
      const run = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
        cwd: scratch,
        stdio: ['ignore', 'pipe', 'pipe'],
        encoding: 'utf8',
        env: buildEnv(settings),
      });
      const printed = `${run.stdout}${run.stderr}`;
      if (run.status !== 0) {
        process.stderr.write(printed);
        throw new Error(`expo prebuild failed for the ${label}`);
      }
      // Expo names any package outside the SDK's pins; such a project is not the one it tested.
      for (const line of printed.split('\n').filter((text) => /instead of recommended/.test(text)))
        problems.push(`${label}: ${line.trim()}`);
      checkAndroid(scratch, settings, label);
      checkIos(scratch, settings, label);
      if (settings === STORE_ENV) checkLinkedModules(scratch);
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
  }

  if (problems.length > 0) {
    for (const problem of problems) console.error(`prebuild check: ${problem}`);
    process.exit(1);
  }
  console.log('prebuild check: development and store projects generated as the phones need them');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
