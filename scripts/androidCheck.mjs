#!/usr/bin/env node
// Builds what an Android release is made of, without Gradle or a phone:
//   1. the JavaScript bundle as Hermes bytecode (`expo export --platform android`), so an import that
//      only a browser has fails here rather than on a device;
//   2. the native project (`expo prebuild --platform android --no-install`) in a scratch folder, whose
//      manifest must ask for exactly the permissions the app uses and carry the invite links and the
//      notification defaults.
// Exits 1 on the first failure, naming it.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const expo = join(root, 'node_modules', '.bin', 'expo');
// Any address will do: it only has to show up as the invite links' host.
const SERVER = new URL('https://games.example.org');
// The first eight bytes of every Hermes bytecode file.
const HERMES_MAGIC = 0x1f1903c103bc1fc6n;

/** What the device modules in platform/ need, and nothing else. */
export const PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION', // What's on: the position, foreground only
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA', // chat: a photo or video from the camera
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS', // alerts and reminders
  'android.permission.READ_MEDIA_IMAGES', // saving to and picking from the gallery
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.RECEIVE_BOOT_COMPLETED', // scheduled reminders survive a restart
  'android.permission.VIBRATE', // haptic ticks
];

const scratch = mkdtempSync(join(tmpdir(), 'brasswick-android-'));
const problems = [];

function step(label, args, cwd, env = {}) {
  const started = Date.now();
  console.log(`--- ${label}`);
  const result = spawnSync(expo, args, {
    cwd,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', ...env },
  });
  console.log(`--- ${label}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
  if (result.status !== 0) problems.push(`${label} failed`);
  return result.status === 0;
}

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath ?? entry.path, entry.name));
}

function attr(tag, name) {
  return tag.match(new RegExp(`${name}="([^"]*)"`))?.[1];
}

/** The manifest's checks, apart so they can be read in one place. */
export function manifestProblems(xml, server) {
  const found = [];
  const granted = new Set(
    [...xml.matchAll(/<uses-permission\b[^>]*>/g)]
      .map((m) => m[0])
      .filter((tag) => attr(tag, 'tools:node') !== 'remove')
      .map((tag) => attr(tag, 'android:name')),
  );
  for (const name of PERMISSIONS) if (!granted.has(name)) found.push(`missing permission ${name}`);
  for (const name of granted) if (!PERMISSIONS.includes(name)) found.push(`unused permission ${name}`);

  const filters = [...xml.matchAll(/<intent-filter\b[\s\S]*?<\/intent-filter>/g)].map((m) => m[0]);
  const opens = (f) =>
    f.includes('android.intent.action.VIEW') &&
    f.includes('android.intent.category.DEFAULT') &&
    f.includes('android.intent.category.BROWSABLE');
  if (!filters.some((f) => opens(f) && /<data android:scheme="brasswick"\s*\/>/.test(f)))
    found.push('no intent filter for brasswick:// links');
  const invite = new RegExp(
    `<data android:scheme="https" android:host="${server.hostname.replace(/\./g, '\\.')}" android:pathPrefix="/join/"\\s*/>`,
  );
  if (!filters.some((f) => opens(f) && invite.test(f)))
    found.push(`no intent filter for ${server.origin}/join/`);

  const application = xml.match(/<application\b[^>]*>/)?.[0] ?? '';
  if (attr(application, 'android:usesCleartextTraffic') !== 'true')
    found.push('plain HTTP is refused, so servers on the home network cannot be reached');

  const meta = (name) =>
    [...xml.matchAll(/<meta-data\b[^>]*>/g)].map((m) => m[0]).find((t) => attr(t, 'android:name') === name);
  if (
    attr(meta('expo.modules.notifications.default_notification_icon') ?? '', 'android:resource') !==
    '@drawable/notification_icon'
  )
    found.push('no default notification icon');
  if (
    attr(meta('expo.modules.notifications.default_notification_color') ?? '', 'android:resource') !==
    '@color/notification_icon_color'
  )
    found.push('no default notification colour');
  if (
    attr(meta('com.google.firebase.messaging.default_notification_channel_id') ?? '', 'android:value') !==
    'brasswick'
  )
    found.push('push notices do not default to the brasswick channel');
  return found;
}

try {
  const bundleDir = join(scratch, 'bundle');
  if (step('android export', ['export', '--platform', 'android', '--output-dir', bundleDir], root)) {
    const bytecode = filesUnder(bundleDir).filter((f) => f.endsWith('.hbc'));
    if (bytecode.length === 0) problems.push('the android export holds no Hermes bytecode');
    else if (readFileSync(bytecode[0]).readBigUInt64LE(0) !== HERMES_MAGIC)
      problems.push(`${bytecode[0]} is not Hermes bytecode`);
  }

  // Prebuild writes android/ and edits package.json, so it runs on a copy of the app's config.
  const project = join(scratch, 'project');
  cpSync(join(root, 'assets'), join(project, 'assets'), { recursive: true });
  for (const file of ['app.json', 'app.config.js', 'package.json'])
    cpSync(join(root, file), join(project, file));
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
  const prebuilt = step('android prebuild', ['prebuild', '--platform', 'android', '--no-install'], project, {
    EXPO_PUBLIC_SERVER_URL: SERVER.origin,
  });
  const main = join(project, 'android', 'app', 'src', 'main');
  if (prebuilt) {
    problems.push(...manifestProblems(readFileSync(join(main, 'AndroidManifest.xml'), 'utf8'), SERVER));
    for (const file of [
      'res/drawable-xxxhdpi/notification_icon.png',
      'res/drawable-xxxhdpi/splashscreen_logo.png',
      'res/mipmap-xxxhdpi/ic_launcher_foreground.webp',
      'res/mipmap-anydpi-v26/ic_launcher.xml',
    ])
      if (!existsSync(join(main, file))) problems.push(`prebuild made no ${file}`);
    const gradle = readFileSync(join(project, 'android', 'app', 'build.gradle'), 'utf8');
    if (!/applicationId 'app\.brasswick'/.test(gradle)) problems.push('the package is not app.brasswick');
    if (!/versionCode [1-9]\d*/.test(gradle)) problems.push('no version code');
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

if (problems.length > 0) {
  console.error(`Android build check failed:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log('Android build check passed.');
