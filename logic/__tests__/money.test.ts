import { parseAmount } from '../money';

describe('parseAmount', () => {
  it.each([
    ['٣٠٠', 300],
    ['۱۲۳', 123],
    ['300 ', 300],
    ['  42.5', 42.5],
    ['٤٢.٥', 42.5],
    ['0', 0],
    ['', 0],
    ['   ', 0],
    ['12,5', null],
    ['12٫5', null],
    ['abc', null],
    ['12abc', null],
    ['-5', null],
    ['1e3', null],
    ['Infinity', null],
    ['١٠٠٫٥', null],
    ['0x10', null],
  ])('%j reads as %p', (text, want) => {
    expect(parseAmount(text)).toBe(want);
  });
});
