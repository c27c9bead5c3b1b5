// A store build must start right to left: the native projects that `expo prebuild` makes from
// app.json carry the direction flags. Runs offline against the template shipped inside `expo`.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

jest.setTimeout(180_000);

const ROOT = path.resolve(__dirname, '..');

describe('expo prebuild of app.json', () => {
  let dir: string;
  let android: { manifest: string; strings: string };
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
});
