/**
 * Proves the app is native-ready: generates the Android and iOS projects from app.config.ts in a
 * scratch copy (nothing generated lands in the repository) and checks the permission texts.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const scratch = mkdtempSync(path.join(tmpdir(), 'solvane-prebuild-'));

function fail(message: string): never {
  console.error(`prebuild check: ${message}`);
  process.exit(1);
}

try {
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
  execFileSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
    cwd: scratch,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  const manifest = readFileSync(path.join(scratch, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  for (const permission of ['android.permission.CAMERA', 'android.permission.INTERNET']) {
    if (!manifest.includes(permission)) fail(`AndroidManifest.xml lacks ${permission}`);
  }
  if (manifest.includes('android.permission.RECORD_AUDIO'))
    fail('AndroidManifest.xml asks for the microphone');
  const iosApp = readdirSync(path.join(scratch, 'ios')).find((d) => {
    try {
      readFileSync(path.join(scratch, 'ios', d, 'Info.plist'));
      return true;
    } catch {
      return false;
    }
  });
  if (!iosApp) fail('no iOS app folder with an Info.plist');
  const plist = readFileSync(path.join(scratch, 'ios', iosApp, 'Info.plist'), 'utf8');
  for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryAddUsageDescription']) {
    if (!plist.includes(key)) fail(`Info.plist lacks ${key}`);
  }
  if (plist.includes('NSMicrophoneUsageDescription')) fail('Info.plist asks for the microphone');
  console.log('prebuild check: Android and iOS projects generated with the expected permissions');
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
