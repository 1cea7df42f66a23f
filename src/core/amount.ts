/**
 * Amounts of CFA francs as staff read and type them: whole numbers grouped by three with
 * narrow no-break spaces, the amount typed into a form, and percentages with one decimal.
 * Written by hand (no Intl), so every platform shows the same text.
 */

/** The group separator of French numbers: U+202F NARROW NO-BREAK SPACE. */
export const GROUP_SEPARATOR = '\u202f';

/** Shown for a value that is not a number at all. */
const NOT_A_NUMBER_TEXT = '—';

/** An optional sign, digits with an optional fraction (at least one digit), an optional exponent. */
const AMOUNT_SYNTAX = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A full stop followed by exactly three digits: "25.000" and "1.500" are thousands as French
 * staff write them, never 25 and 1.5 (nobody writes decimals of CFA francs).
 */
const THOUSANDS_DOT = /\.\d{3}(?!\d)/;

/** Past this size `toFixed` switches to exponent notation; such doubles are whole anyway. */
const FIXED_NOTATION_LIMIT = 1e21;

/**
 * The nearest integer, a fraction of exactly one half going away from zero (2.5 → 3,
 * -2.5 → -3). A negative value that rounds to zero gives 0, not -0. Infinities and NaN are
 * returned unchanged.
 */
export function roundHalfAwayFromZero(x: number): number {
  if (!Number.isFinite(x)) return x;
  const magnitude = Math.abs(x);
  const floor = Math.floor(magnitude);
  // magnitude - floor is exact in floating point, so 0.49999999999999994 stays below one half.
  const rounded = magnitude - floor >= 0.5 ? floor + 1 : floor;
  return x < 0 && rounded !== 0 ? -rounded : rounded;
}

/** "∞", "-∞" or "—" for a value that is not finite. */
function nonFiniteText(x: number): string {
  if (Number.isNaN(x)) return NOT_A_NUMBER_TEXT;
  return x > 0 ? '∞' : '-∞';
}

/**
 * The amount as a plain whole number, as a form field shows it: rounded half away from
 * zero, no grouping, no decimals (1234.5 → "1235", 1500.0 → "1500", -0.3 → "0"). Never in
 * exponent notation, however large.
 */
export function wholeAmountText(x: number): string {
  if (!Number.isFinite(x)) return nonFiniteText(x);
  return BigInt(roundHalfAwayFromZero(x)).toString();
}

/**
 * The amount format of every finance screen: the absolute value rounded half away from
 * zero, digits grouped by three from the right with U+202F, no decimals; a leading "-" for
 * every negative amount, including one that rounds to zero (-0.3 → "-0"). Negative zero is
 * not negative and gives "0". No currency is added.
 */
export function formatAmount(x: number): string {
  const digits = wholeAmountText(Math.abs(x));
  const grouped = digits.replace(/\B(?=(\d{3})+$)/g, GROUP_SEPARATOR);
  return x < 0 ? `-${grouped}` : grouped;
}

/** "15 000 FCFA": an amount as every screen shows it, grouped, with its currency. */
export function amountText(x: number): string {
  return `${formatAmount(x)} FCFA`;
}

/**
 * Reads a typed amount: blanks around it are ignored; then an optional sign, decimal
 * digits with an optional fraction after a full stop (".5" and "5." are numbers), and an
 * optional exponent. A comma, a space or a dot between digit groups, a full stop followed
 * by exactly three digits ("25.000": a thousands group, not 25), a currency sign, letters,
 * "Infinity" and "NaN" give null, and so does a number too large to be finite.
 */
export function parseAmount(text: string): number | null {
  const trimmed = text.trim();
  if (!AMOUNT_SYNTAX.test(trimmed) || THOUSANDS_DOT.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/**
 * A number with exactly one decimal after a full stop (82.46 → "82.5", 5 → "5.0"), as
 * percentages are shown. The decimal is rounded on the double's exact value, a tie going away
 * from zero (0.25 → "0.3", while 0.35, stored just below, gives "0.3" too).
 */
export function fixedOneDecimal(x: number): string {
  if (!Number.isFinite(x)) return nonFiniteText(x);
  if (Math.abs(x) >= FIXED_NOTATION_LIMIT) return `${BigInt(x).toString()}.0`;
  return x.toFixed(1);
}
