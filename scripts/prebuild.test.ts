// A store build must start right to left and post reminders in their own channel: the native projects
// that `expo prebuild` makes from app.json carry the direction flags and the notification settings.
// Runs offline against the template shipped inside `expo`.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { REMINDER_CHANNEL } from '../logic/reminders';

jest.setTimeout(180_000);

const ROOT = path.resolve(__dirname, '..');

describe('expo prebuild of app.json', () => {
  let dir: string;
  let android: { manifest: string; strings: string; colors: string };
  let infoPlist: string;

  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'prebuild-'));
    for (const file of ['app.json', 'package.json'])
      copyFileSync(path.join(ROOT, file), path.join(dir, file));
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    const res = spawnSync(
      process.execPath,
      [require.resolve('expo/bin/cli'), 'prebuild', '--no-install', '--clean'],
      {
        cwd: dir,
        encoding: 'utf8',
        env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1' },
      },
    );
    if (res.status !== 0) throw new Error(`prebuild failed (${res.status}):\n${res.stdout}\n${res.stderr}`);
    const main = path.join(dir, 'android/app/src/main');
    android = {
      manifest: readFileSync(path.join(main, 'AndroidManifest.xml'), 'utf8'),
      strings: readFileSync(path.join(main, 'res/values/strings.xml'), 'utf8'),
      colors: readFileSync(path.join(main, 'res/values/colors.xml'), 'utf8'),
    };
    const iosApp = readdirSync(path.join(dir, 'ios')).find((name) => {
      try {
        readFileSync(path.join(dir, 'ios', name, 'Info.plist'));
        return true;
      } catch {
        return false;
      }
    });
    if (!iosApp) throw new Error('prebuild made no iOS app folder with an Info.plist');
    infoPlist = readFileSync(path.join(dir, 'ios', iosApp, 'Info.plist'), 'utf8');
  });

  afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('lets Android lay the app out right to left', () => {
    expect(android.manifest).toMatch(/<application\b[^>]*\sandroid:supportsRtl="true"/);
  });

  it.each(['ExpoLocalization_supportsRTL', 'ExpoLocalization_forcesRTL'])(
    'sets %s on both platforms',
    (key) => {
      expect(infoPlist).toMatch(new RegExp(`<key>${key}</key>\\s*<true\\s*/>`));
      expect(android.strings).toMatch(new RegExp(`<string name="${key}"[^>]*>true</string>`));
    },
  );

  it('posts reminders in their channel, tinted with the accent colour', () => {
    const accent = /accent: '(#[0-9A-Fa-f]{6})'/.exec(
      readFileSync(path.join(ROOT, 'ui/theme.ts'), 'utf8'),
    )?.[1];
    expect(android.manifest).toContain(
      `<meta-data android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="${REMINDER_CHANNEL.id}"/>`,
    );
    expect(android.manifest).toContain(
      '<meta-data android:name="expo.modules.notifications.default_notification_color" android:resource="@color/notification_icon_color"/>',
    );
    expect(android.colors).toContain(`<color name="notification_icon_color">${accent}</color>`);
  });

  it('asks to post notifications and never for exact alarms', () => {
    expect(android.manifest).toContain(
      '<uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>',
    );
    for (const exact of ['SCHEDULE_EXACT_ALARM', 'USE_EXACT_ALARM'])
      expect(android.manifest).toContain(
        `<uses-permission android:name="android.permission.${exact}" tools:node="remove"/>`,
      );
  });
});
