// Which backend the app talks to: the serving page's settings first, the build's otherwise.
type Settings = typeof import('../settings');

function load(page: unknown, env: Record<string, string> = {}): Settings {
  const g = globalThis as { __HOUSE_APP_CONFIG__?: unknown };
  const saved = { ...process.env };
  Object.assign(process.env, env);
  g.__HOUSE_APP_CONFIG__ = page;
  let settings!: Settings;
  jest.isolateModules(() => {
    settings = require('../settings') as Settings;
  });
  delete g.__HOUSE_APP_CONFIG__;
  process.env = saved;
  return settings;
}

const BUILD = { EXPO_PUBLIC_SUPABASE_URL: 'http://built.example', EXPO_PUBLIC_SUPABASE_KEY: 'built-key' };

it.each<[string, unknown, string, string]>([
  ['no page settings: the build', undefined, 'http://built.example', 'built-key'],
  [
    'a page address and key',
    { url: 'http://page.example', key: 'page-key' },
    'http://page.example',
    'page-key',
  ],
  [
    'page settings without a key: the build',
    { url: 'http://page.example' },
    'http://built.example',
    'built-key',
  ],
  [
    'a key with no usable address: the build',
    { key: 'page-key', url: 42 },
    'http://built.example',
    'built-key',
  ],
])('%s', (_name, page, url, key) => {
  const s = load(page, BUILD);
  expect([s.supabaseUrl, s.supabaseKey, s.supabaseConfigured]).toEqual([url, key, true]);
});

it('takes the page’s own origin when the page serves the backend too', () => {
  const g = globalThis as { location?: unknown };
  const had = g.location;
  g.location = { origin: 'http://127.0.0.1:8081' };
  try {
    const s = load({ key: 'page-key', sameOrigin: true }, BUILD);
    expect(s.supabaseUrl).toBe('http://127.0.0.1:8081');
  } finally {
    g.location = had;
  }
});
