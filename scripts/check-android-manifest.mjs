#!/usr/bin/env node
// @ts-check
// `npm run check:android`: generates the Android project from app.json into a scratch copy of the
// repository (prebuild rewrites package.json and adds android/, so never here) and checks the merged
// manifest: only the permissions the app uses, left-to-right layout, the notification icon, the
// light appearance that expo-system-ui applies, and the raised size of the key-value store.
// Runs offline in a few seconds; Gradle is not needed.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Permissions the app asks for: notifications, vibration for haptics, network, background runs. */
const ALLOWED = new Set([
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.VIBRATE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.WAKE_LOCK',
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'com.google.android.c2dm.permission.RECEIVE',
]);
const BLOCKED = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

function trackedFiles() {
  const result = spawnSync('git', ['ls-files', '-z'], { cwd: ROOT, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`git ls-files failed: ${result.stderr}`);
  return result.stdout.split('\0').filter((file) => file !== '' && !file.startsWith('backend/'));
}

function scratchCopy() {
  const dir = mkdtempSync(join(tmpdir(), 'tavrelo-prebuild-'));
  for (const file of trackedFiles()) {
    if (!existsSync(join(ROOT, file))) continue;
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    cpSync(join(ROOT, file), join(dir, file));
  }
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

function prebuild(dir) {
  const result = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
  if (result.status !== 0) throw new Error(`prebuild failed (exit ${result.status}):\n${result.stdout}\n${result.stderr}`);
  return `${result.stdout}\n${result.stderr}`;
}

function check(dir, output) {
  const failures = [];
  const manifest = readFileSync(join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const permissions = [...manifest.matchAll(/<uses-permission\b[^>]*android:name="([^"]+)"[^>]*\/>/g)]
    .filter(([tag]) => !tag.includes('tools:node="remove"'))
    .map(([, name]) => name);
  for (const name of permissions) if (!ALLOWED.has(name)) failures.push(`unexpected permission ${name}`);
  for (const name of BLOCKED) if (permissions.includes(name)) failures.push(`blocked permission ${name} is requested`);

  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  if (!application.includes('android:supportsRtl="false"')) failures.push('<application> lacks android:supportsRtl="false"');

  const icon = /<meta-data android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@drawable\/([^"]+)"/.exec(manifest);
  if (!icon) {
    failures.push('no default notification icon in the manifest');
  } else {
    const res = join(dir, 'android/app/src/main/res');
    const drawn = readdirSync(res).filter((folder) => folder.startsWith('drawable') && existsSync(join(res, folder, `${icon[1]}.png`)));
    if (drawn.length === 0) failures.push(`the notification icon @drawable/${icon[1]} has no image`);
  }
  // expo-system-ui's setting, through which the light appearance holds on Android.
  const strings = readFileSync(join(dir, 'android/app/src/main/res/values/strings.xml'), 'utf8');
  if (!/name="expo_system_ui_user_interface_style"[^>]*>light</.test(strings)) {
    failures.push('strings.xml does not set expo_system_ui_user_interface_style to light');
  }
  if (/Install expo-system-ui/.test(output)) failures.push('prebuild warns that expo-system-ui is missing');
  // The key-value store's database limit, raised by plugins/withAsyncStorageSize to the size app.json gives.
  const wanted = JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8')).expo.plugins.find(
    (plugin) => Array.isArray(plugin) && plugin[0] === './plugins/withAsyncStorageSize',
  )?.[1]?.sizeMB;
  const gradle = readFileSync(join(dir, 'android/gradle.properties'), 'utf8');
  if (!new RegExp(`^AsyncStorage_db_size_in_MB=${wanted}$`, 'm').test(gradle)) {
    failures.push(`gradle.properties does not set AsyncStorage_db_size_in_MB=${wanted}`);
  }
  return { failures, permissions };
}

const started = Date.now();
const dir = scratchCopy();
try {
  const output = prebuild(dir);
  const { failures, permissions } = check(dir, output);
  console.log(`[android] permissions: ${permissions.join(', ')}`);
  console.log(`[android] prebuild and checks in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  if (failures.length > 0) {
    console.error(failures.map((line) => `[android] ${line}`).join('\n'));
    process.exitCode = 1;
  } else {
    console.log('[android] manifest: permissions, supportsRtl="false", the notification icon and the storage size are as expected');
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
