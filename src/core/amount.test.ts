/*
 * Tables of inputs and exact expected results for rounding, writing and reading amounts. Expected
 * texts with grouped digits go through `nnbsp`, so the separator is visible in the tables as "_".
 * The values sit mostly at the edges: ties, negative zero, doubles next to a tie, sizes where
 * JavaScript turns to exponents, and non-finite numbers.
 */
import {
  amountText,
  fixedOneDecimal,
  formatAmount,
  parseAmount,
  roundHalfAwayFromZero,
  wholeAmountText,
} from './amount';

/** Writes the expected grouping with a visible "_" for U+202F. */
const nnbsp = (text: string) => text.replace(/_/g, '\u202f');

describe('roundHalfAwayFromZero', () => {
  it.each([
    [0, 0],
    [0.4, 0],
    [0.5, 1],
    [1.5, 2],
    [2.5, 3],
    [2.4999999999999996, 2],
    [0.49999999999999994, 0],
    [-0.5, -1],
    [-2.5, -3],
    [-2.4, -2],
    [-0.3, 0],
    [-0, 0],
    [1234.5, 1235],
    [4503599627370497, 4503599627370497],
    [1e21, 1e21],
  ])('%p → %p', (x, expected) => {
    // `toBe` tells 0 from -0, so the rows for -0.3 and -0 also prove that no negative zero comes
    // out. Adding 0.5 and flooring would fail two rows: 0.49999999999999994 would give 1, and
    // 4503599627370497 would give 4503599627370498.
    expect(roundHalfAwayFromZero(x)).toBe(expected);
  });

  it.each([Infinity, -Infinity, NaN])('%p is returned unchanged', (x) => {
    expect(roundHalfAwayFromZero(x)).toBe(x);
  });
});

describe('formatAmount', () => {
  it.each([
    [0, '0'],
    [-0, '0'],
    [7, '7'],
    [999, '999'],
    [999.4, '999'],
    [999.5, '1_000'],
    [1000, '1_000'],
    [15000, '15_000'],
    [123456, '123_456'],
    [1234567.4, '1_234_567'],
    [1234567.5, '1_234_568'],
    [0.5, '1'],
    [0.49, '0'],
    [-0.3, '-0'],
    [-0.5, '-1'],
    [-1500, '-1_500'],
    [-1234567.5, '-1_234_568'],
    [1e15, '1_000_000_000_000_000'],
    [1e21, '1_000_000_000_000_000_000_000'],
    [-1.5e22, '-15_000_000_000_000_000_000_000'],
  ])('%p → %j', (x, expected) => {
    // Rounding comes before grouping, so 999.5 becomes 1000 and gains a separator. The sign is
    // taken from the input and not from the rounded digits, hence "-0" for -0.3.
    expect(formatAmount(x)).toBe(nnbsp(expected));
  });

  it('groups with U+202F and nothing else', () => {
    // Compared by code point, because other spaces look the same in a failure message.
    expect([...formatAmount(1234567)].map((c) => c.codePointAt(0))).toEqual([
      0x31, 0x202f, 0x32, 0x33, 0x34, 0x202f, 0x35, 0x36, 0x37,
    ]);
  });

  it.each([
    [Infinity, '∞'],
    [-Infinity, '-∞'],
    [NaN, '—'],
  ])('%p, which no amount from the server should be, reads %j', (x, expected) => {
    expect(formatAmount(x)).toBe(expected);
  });
});

describe('amountText', () => {
  it.each([
    [15000, '15_000 FCFA'],
    [0, '0 FCFA'],
    [-1500, '-1_500 FCFA'],
    [1234567.5, '1_234_568 FCFA'],
  ])('%p → %j', (x, expected) => {
    expect(amountText(x)).toBe(nnbsp(expected));
  });
});

describe('wholeAmountText', () => {
  it.each([
    [1234.5, '1235'],
    [1500.0, '1500'],
    [1234567.4, '1234567'],
    [0.2, '0'],
    [-0.3, '0'],
    [-1234.5, '-1235'],
    [1e21, '1000000000000000000000'],
  ])('%p → %j', (x, expected) => {
    // Unlike `formatAmount`, -0.3 gives "0" here, since the sign is that of the rounded number.
    // The row for 1e21 needs the BigInt step: `String(1e21)` is "1e+21".
    expect(wholeAmountText(x)).toBe(expected);
  });

  it('reads back through parseAmount as the rounded amount', () => {
    expect(parseAmount(wholeAmountText(2999.5))).toBe(3000);
  });
});

describe('parseAmount', () => {
  it.each([
    ['15000', 15000],
    ['0.5', 0.5],
    ['12.5', 12.5],
    ['1500.50', 1500.5],
    ['.25', 0.25],
    ['1.50', 1.5],
    ['1.5000', 1.5],
    ['+12', 12],
    ['-12', -12],
    ['0', 0],
    ['.5', 0.5],
    ['5.', 5],
    ['-.5', -0.5],
    ['1e3', 1000],
    ['1E3', 1000],
    ['2.5e-1', 0.25],
    ['1.5E+2', 150],
    ['  250  ', 250],
    ['\t42\n', 42],
    ['\u00a07\u202f', 7],
    ['007', 7],
    ['1e-400', 0],
  ])('%j → %p', (text, expected) => {
    // Only exactly three digits after the stop make a thousands group, so "1.5000" and "1500.50"
    // are decimals. "1e-400" underflows to 0, which is finite and so accepted.
    expect(parseAmount(text)).toBe(expected);
  });

  it.each([
    '',
    '   ',
    '1,5',
    '1 500',
    '1\u202f500',
    '1.500.000',
    '25.000',
    '1.500',
    '-1.500',
    '.500',
    '1.500e3',
    '1,500.00',
    '15000F',
    '15000 FCFA',
    '$15',
    'abc',
    '.',
    '+',
    '-',
    '+-1',
    '1e',
    '1e+',
    'e3',
    '1.5e3.2',
    '0x1F',
    '0b101',
    'Infinity',
    '-Infinity',
    'NaN',
    '1_000',
    '١٢٣',
    '1e400',
  ])('%j is refused', (text) => {
    // `Number` alone would accept "0x1F" and read "1.500" as 1.5; the two patterns refuse them
    // first. "1e400" passes both patterns and is refused only because its value overflows to
    // Infinity.
    expect(parseAmount(text)).toBeNull();
  });
});

describe('fixedOneDecimal', () => {
  it.each([
    [82.5, '82.5'],
    [12.345, '12.3'],
    [82.46, '82.5'],
    [5, '5.0'],
    [0, '0.0'],
    [100, '100.0'],
    [120, '120.0'],
    [99.95, '100.0'],
    [0.25, '0.3'],
    [0.05, '0.1'],
    [-2.25, '-2.3'],
    [-12.34, '-12.3'],
    [1e21, '1000000000000000000000.0'],
  ])('%p → %j', (x, expected) => {
    // 0.25 and -2.25 are exact ties and go away from zero; 0.05 and 99.95 are stored slightly
    // above the tie and so round up.
    expect(fixedOneDecimal(x)).toBe(expected);
  });

  it.each([
    [Infinity, '∞'],
    [-Infinity, '-∞'],
    [NaN, '—'],
  ])('%p reads %j', (x, expected) => {
    expect(fixedOneDecimal(x)).toBe(expected);
  });
});
