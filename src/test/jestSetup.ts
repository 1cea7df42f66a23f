// Shared setup for every Jest suite.
import { installSilentAudio } from './audio';

// Icon fonts cannot load under Node. Counting them as loaded lets icons render their glyph
// at once, instead of updating themselves after the test has moved on.
jest.mock('expo-font', () => ({
  ...jest.requireActual<object>('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

// The icon font holds only the icons the code names (npm run icons). An icon it lacks would
// draw a "?"; the icon set warns about it while rendering, and here that fails the test.
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  const [first] = args;
  if (typeof first === 'string' && first.includes('is not a valid icon name')) {
    throw new Error(`${first}: the icon font lacks it; run npm run icons.`);
  }
  warn(...args);
};

installSilentAudio();
