import { readAmount } from '../../lib/amount';

describe('amount reading', () => {
  it.each([
    ['1500', 150000],
    ['1500,5', 150050],
    ['1500.5', 150050],
    ['12,34', 1234],
    // A point is the decimal separator, never a thousands one.
    ['1.500', 150],
    ['1e3', 100000],
    ['1E-2', 1],
    [' 7 ', 700],
    ['\t42,10\n', 4210],
    ['+5', 500],
    [',5', 50],
    ['5,', 500],
    // Half up, after ×100 in double precision.
    ['0.005', 1],
    ['0,125', 13],
    ['2.675', 268],
    ['1.005', 100],
    ['1500,999', 150100],
    // Only the number itself must be above zero; what rounding leaves of it is the server's to judge.
    ['0,004', 0],
  ])('%j → %i kuruş', (text, minor) => {
    expect(readAmount(text)).toEqual({ ok: true, amountMinor: minor });
  });

  it.each([
    ['1,500,5', 'a second comma stays and breaks the number'],
    ['1,500.5', 'comma then point'],
    ['0', 'zero'],
    ['0,00', 'zero with a fraction'],
    ['-0', 'negative zero'],
    ['-5', 'negative'],
    ['   ', 'blanks only'],
    ['', 'nothing'],
    ['Infinity', 'not finite'],
    ['-Infinity', 'not finite, negative'],
    ['1e999', 'overflows to infinity'],
    ['1e307', 'finite, but not once in kuruş'],
    ['NaN', 'not a number'],
    ['abc', 'letters'],
    ['12a', 'trailing letters'],
    ['0x10', 'hexadecimal'],
    ['1 500', 'a blank inside'],
    ['.', 'a lone point'],
    ['1e', 'an exponent without digits'],
    ['₺100', 'a currency sign'],
  ])('%j is refused (%s)', (text) => {
    expect(readAmount(text)).toEqual({ ok: false });
  });
});
