import { givenBackend, reachableUrl } from './stack';

describe('reachableUrl', () => {
  it.each(['http://127.0.0.1:54321', 'http://192.168.1.20:54321', 'https://abc.supabase.co'])(
    'keeps %s',
    (url) => {
      expect(reachableUrl(url)).toBe(url);
    },
  );

  it('turns a listen-everywhere address into one a phone can reach', () => {
    const url = reachableUrl('http://0.0.0.0:54321');
    expect(url).toMatch(/^http:\/\/\d+\.\d+\.\d+\.\d+:54321$/);
    expect(url).not.toContain('0.0.0.0');
  });
});

describe('givenBackend', () => {
  const all = {
    E2E_SUPABASE_URL: 'https://abc.supabase.co/',
    E2E_SUPABASE_KEY: 'sb_publishable_x',
    E2E_SERVICE_KEY: 'sb_secret_y',
  };

  it('gives none when no setting is there, so a local backend is started as before', () => {
    expect(givenBackend({})).toBeUndefined();
    expect(givenBackend({ E2E_SUPABASE_URL: ' ', E2E_SUPABASE_KEY: '' })).toBeUndefined();
  });

  it('gives the backend of the three settings', () => {
    expect(givenBackend(all)).toEqual({
      url: 'https://abc.supabase.co',
      publishableKey: 'sb_publishable_x',
      serviceRoleKey: 'sb_secret_y',
    });
  });

  it.each([
    [{ ...all, E2E_SERVICE_KEY: '' }, 'E2E_SERVICE_KEY not set'],
    [{ E2E_SUPABASE_URL: all.E2E_SUPABASE_URL }, 'E2E_SUPABASE_KEY, E2E_SERVICE_KEY not set'],
    [{ ...all, E2E_SUPABASE_URL: 'abc.supabase.co' }, 'must be an http or https address'],
    [{ ...all, E2E_SUPABASE_URL: 'ftp://abc.supabase.co' }, 'must be an http or https address'],
  ])('refuses an incomplete or unusable set: %j', (env, message) => {
    expect(() => givenBackend(env)).toThrow(message);
  });
});
