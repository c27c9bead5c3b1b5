import { BOOKINGS, countOf, MEMBERS, NBSP } from '@/logic/plural';

describe('countOf', () => {
  it.each([
    [1, 'فرد واحد'],
    [2, 'فردين'],
    [3, `3${NBSP}أفراد`],
    [10, `10${NBSP}أفراد`],
    [11, `11${NBSP}فرد`],
    [99, `99${NBSP}فرد`],
    [100, `100${NBSP}فرد`],
    // Arabic counts 103 like 3
    [103, `103${NBSP}أفراد`],
    [0, `0${NBSP}فرد`],
  ])('%i members read "%s"', (n, want) => {
    expect(countOf(n, MEMBERS)).toBe(want);
  });

  it.each([
    [1, 'حجز واحد'],
    [2, 'حجزين'],
    [5, `5${NBSP}حجوزات`],
    [12, `12${NBSP}حجز`],
  ])('every counted word follows the same forms: %i bookings', (n, want) => {
    expect(countOf(n, BOOKINGS)).toBe(want);
  });

  it('never lets a line break between the number and its word', () => {
    expect(countOf(7, MEMBERS)).not.toMatch(/\d /);
  });
});
