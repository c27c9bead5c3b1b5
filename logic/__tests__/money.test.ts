import { AMOUNT_ERROR, AMOUNT_FORMAT_ERROR, amountError, parseAmount, toHalalas } from '../money';

describe('parseAmount', () => {
  it.each([
    ['٣٠٠', 300],
    ['۱۲۳', 123],
    ['300 ', 300],
    ['  42.5', 42.5],
    ['٤٢.٥', 42.5],
    ['١٠٠٫٥', 100.5],
    ['٣٥٠٫٥', 350.5],
    ['12٫5', 12.5],
    ['1,500', 1500],
    ['١٬٥٠٠', 1500],
    ['۱٬۵۰۰٫۲۵', 1500.25],
    ['12,345,678.9', 12345678.9],
    ['5.', 5],
    ['.5', 0.5],
    ['0', 0],
    ['', 0],
    ['   ', 0],
    ['12,5', null],
    ['1,50', null],
    ['1500,', null],
    [',500', null],
    ['1,5000', null],
    ['12.345', null],
    ['1.2.3', null],
    ['abc', null],
    ['12abc', null],
    ['-5', null],
    ['+5', null],
    ['1e3', null],
    ['Infinity', null],
    ['0x10', null],
    ['1 500', null],
  ])('%j reads as %p', (text, want) => {
    expect(parseAmount(text)).toBe(want);
  });
});

describe('amountError', () => {
  it.each([
    ['', AMOUNT_ERROR],
    ['0', AMOUNT_ERROR],
    ['٠٫٠٠', AMOUNT_ERROR],
    ['1000000000000', AMOUNT_ERROR],
    ['abc', AMOUNT_FORMAT_ERROR],
    ['12.345', AMOUNT_FORMAT_ERROR],
    ['-5', AMOUNT_FORMAT_ERROR],
    ['1,50', AMOUNT_FORMAT_ERROR],
    ['١٠٠٫٥', null],
    ['1,500', null],
  ])('%j gives %p', (text, want) => {
    expect(amountError(text)).toBe(want);
  });
});

describe('toHalalas', () => {
  it.each([
    [0.285, 29],
    [0.1 + 0.2, 30],
    [1234.56, 123456],
    [187.51, 18751],
  ])('%p riyals are %p halalas, rounded half up as the database rounds', (riyals, want) => {
    expect(toHalalas(riyals)).toBe(want);
  });
});
