// Shared setup for every Jest suite.

// Icon fonts cannot load under Node. Counting them as loaded lets icons render their glyph
// at once, instead of updating themselves after the test has moved on.
jest.mock('expo-font', () => ({
  ...jest.requireActual<object>('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));
