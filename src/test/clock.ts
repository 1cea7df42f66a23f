/**
 * A wall clock for screen tests: `Date` (and so the memory platform's default clock and the
 * offline banner) reads a local time the test sets, while every timer keeps running for real.
 * Importing this module gives the real clock back after each test.
 */
const REAL_TIMERS = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
] as const;

/**
 * Sets the clock to a local time (month from 1) until the test ends; returns a function
 * moving it on by some milliseconds.
 */
export function wallClockAt(
  year: number,
  month: number,
  day: number,
  hours: number,
  minutes: number,
): (ms: number) => void {
  jest.useFakeTimers({ doNotFake: [...REAL_TIMERS] });
  jest.setSystemTime(new Date(year, month - 1, day, hours, minutes));
  return (ms) => jest.setSystemTime(Date.now() + ms);
}

afterEach(() => {
  jest.useRealTimers();
});
