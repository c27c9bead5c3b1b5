import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { functionSecrets, loadSettings, portTaken, resolveSecrets } from './config';

describe('loadSettings', () => {
  it('falls back to safe defaults, treating empty values as unset', () => {
    expect(loadSettings({ DATABASE_URL: '', BACKEND_PORT: '' })).toEqual({
      port: 54321,
      host: '127.0.0.1',
      dataDir: path.resolve('.data/backend'),
      databaseUrl: undefined,
      jwtSecret: undefined,
      publishableKey: undefined,
      confirmEmail: false,
      phoneDomain: 'phone.tunfa.app',
    });
  });

  it('reads every setting', () => {
    const s = loadSettings({
      BACKEND_PORT: '0',
      BACKEND_HOST: '0.0.0.0',
      BACKEND_DATA_DIR: '/tmp/x',
      DATABASE_URL: 'postgres://a@b/c',
      BACKEND_JWT_SECRET: 's'.repeat(40),
      BACKEND_PUBLISHABLE_KEY: 'sb_publishable_' + 'a'.repeat(31),
      BACKEND_CONFIRM_EMAIL: 'on',
      PHONE_DOMAIN: 'Phone.Example.test',
    });
    expect(s).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      dataDir: '/tmp/x',
      confirmEmail: true,
      phoneDomain: 'phone.example.test',
    });
  });

  it.each([
    ['a port out of range', { BACKEND_PORT: '70000' }],
    ['a port that is not a number', { BACKEND_PORT: 'http' }],
    ['a flag that is neither on nor off', { BACKEND_CONFIRM_EMAIL: 'maybe' }],
    ['a publishable key of the wrong form', { BACKEND_PUBLISHABLE_KEY: 'sb_publishable_short' }],
    ['a short token secret', { BACKEND_JWT_SECRET: 'secret' }],
  ])('refuses %s', (_what, env) => {
    expect(() => loadSettings(env)).toThrow();
  });
});

describe('resolveSecrets', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(tmpdir(), 'secrets-'));
  });
  afterEach(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('generates keys of the hosted form once and keeps them, owner-readable only', async () => {
    const settings = loadSettings({ BACKEND_DATA_DIR: dir });
    const first = await resolveSecrets(settings);
    expect(first.publishableKey).toMatch(/^sb_publishable_[A-Za-z0-9_-]{31}$/);
    expect(first.publishableKey).toHaveLength(46);
    expect(first.secretKey).toMatch(/^sb_secret_/);
    expect(first.jwtSecret.length).toBeGreaterThanOrEqual(32);
    expect(await resolveSecrets(settings)).toEqual(first);
    expect((await fs.stat(path.join(dir, 'secrets.json'))).mode & 0o777).toBe(0o600);
  });

  it('lets the settings override the kept values', async () => {
    const key = 'sb_publishable_' + 'b'.repeat(31);
    const s = await resolveSecrets(
      loadSettings({
        BACKEND_DATA_DIR: dir,
        BACKEND_PUBLISHABLE_KEY: key,
        BACKEND_JWT_SECRET: 'j'.repeat(40),
      }),
    );
    expect(s).toMatchObject({ publishableKey: key, jwtSecret: 'j'.repeat(40) });
  });
});

describe('portTaken', () => {
  it.each([
    ['the next port when the stack uses no other', 8081, [], 8082],
    ['past a port the same stack already uses', 8081, [8082], 8083],
    ['past several of them', 54321, [54322, 54323], 54324],
    ['back into the ordinary range at the top', 65535, [], 1024],
  ])('suggests %s', (_case, port, others, want) => {
    expect(portTaken('APP_PORT', port, others)).toBe(
      `port ${port} is already in use: set APP_PORT to a free port (for example APP_PORT=${want})`,
    );
  });
});

describe('functionSecrets', () => {
  it('passes on the functions their secrets that are set, and nothing else of the environment', () => {
    expect(
      functionSecrets({
        EXPO_PUSH_URL: 'http://127.0.0.1:9/send',
        EXPO_ACCESS_TOKEN: '',
        BACKEND_JWT_SECRET: 'x',
      }),
    ).toEqual({ EXPO_PUSH_URL: 'http://127.0.0.1:9/send' });
  });
});
