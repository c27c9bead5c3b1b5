import { reachableUrl } from './stack';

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
