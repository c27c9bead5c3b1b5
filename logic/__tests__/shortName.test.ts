import { shortNames } from '@/logic/shortName';

const names = (people: [string, string | null][]) =>
  Object.fromEntries(shortNames(people.map(([id, name]) => ({ id, name }))));

describe('shortNames', () => {
  it('gives first names where they tell everyone apart', () => {
    expect(
      names([
        ['a', 'عبدالله الشهري'],
        ['b', 'سعود الدوسري'],
        ['c', 'ناصر'],
      ]),
    ).toEqual({ a: 'عبدالله', b: 'سعود', c: 'ناصر' });
  });

  it('adds the second name’s initial, past its article, for those who share a first name only', () => {
    expect(
      names([
        ['a', 'محمد العتيبي'],
        ['b', 'محمد  الغامدي'],
        ['c', 'فهد القحطاني'],
      ]),
    ).toEqual({ a: 'محمد ع.', b: 'محمد غ.', c: 'فهد' });
  });

  it('keeps a compound first name written apart together', () => {
    expect(
      names([
        ['a', 'عبد الله الشهري'],
        ['b', 'عبد الرحمن'],
        ['c', 'عبد الله السبيعي'],
      ]),
    ).toEqual({ a: 'عبد الله ش.', b: 'عبد الرحمن', c: 'عبد الله س.' });
  });

  it('tells apart by the initial that differs, and keeps a one-word name whole', () => {
    expect(
      names([
        ['a', 'محمد سالم'],
        ['b', 'محمد'],
        ['c', ' محمد خالد '],
      ]),
    ).toEqual({ a: 'محمد س.', b: 'محمد', c: 'محمد خ.' });
  });

  it('gives an empty short name for a missing name, so the caller falls back', () => {
    expect(names([['a', null]])).toEqual({ a: '' });
  });
});
