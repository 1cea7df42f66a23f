// Flat ESLint config: Expo's rules, Prettier's formatting, and the folder boundaries
// that keep the server client free of React and device modules.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

const deviceModules = [
  'expo-secure-store',
  'expo-camera',
  'expo-haptics',
  'expo-audio',
  'expo-keep-awake',
  'expo-key-event',
  'expo-sqlite',
  '@react-native-async-storage/async-storage',
];

const devicePaths = deviceModules.map((name) => ({
  name,
  message: 'Device modules are used only inside src/platform/.',
}));

/** The icon font is drawn through one wrapper, which hides decorative icons from screen readers. */
const iconPaths = [
  '@expo/vector-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  '@expo/vector-icons/createIconSet',
].map((name) => ({ name, message: 'Draw icons with AppIcon (src/widgets/AppIcon.tsx).' }));

/** Modules that core/, models/ and services/ may not import: they run in plain Node. */
const reactModules = [
  'react',
  'react-*',
  'react-native',
  'react-native-*',
  'expo',
  'expo-*',
  '@expo/*',
  '@react-native*/*',
  '@react-navigation/*',
];

/** What a pure folder may not import. */
const PURE = {
  group: reactModules,
  message: 'core/, models/ and services/ stay pure TypeScript: no React, React Native or Expo.',
};

/** What the folders that draw may not import: they read records, never JSON (design rule 13). */
const RECORDS_ONLY = {
  group: ['**/core/json/*'],
  message: 'Screens and what they use read the records of src/models/, never JSON itself.',
};

/**
 * The packages a folder of src/ may import: no device module, icons only through AppIcon, and
 * none of `patterns`. Tests may use anything to set things up. Which folders of src/ a folder
 * may import is dependency-cruiser's to check (.dependency-cruiser.js).
 */
function packages(files, patterns = []) {
  return {
    files,
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', { paths: [...devicePaths, ...iconPaths], patterns }],
    },
  };
}

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: ['dist/**', '.expo/**', 'node_modules/**', 'coverage/**', 'test-results/**'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    rules: {
      'no-restricted-imports': ['error', { paths: devicePaths }],
    },
  },
  packages(['src/**']),
  packages(['src/core/**', 'src/models/**', 'src/services/**'], [PURE]),
  packages(
    ['screens', 'widgets', 'hooks', 'providers', 'navigation', 'app'].map(
      (layer) => `src/${layer}/**`,
    ),
    [RECORDS_ONLY],
  ),
  // Screens open through openScreen, which ignores a press while its screen is not the focused
  // one: a double tap opens one screen.
  {
    files: ['src/**'],
    ignores: ['src/navigation/openScreen.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-properties': [
        'error',
        ...[
          ['navigation', 'push'],
          ['navigation', 'navigate'],
          ['StackActions', 'push'],
        ].map(([object, property]) => ({
          object,
          property,
          message: 'Open screens with openScreen (src/navigation/openScreen.ts).',
        })),
      ],
    },
  },
  // Under Jest the full icon set resolves to the app's own (jest.config.js): tests find icons
  // by AppIcon and their glyphs by iconGlyph.
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'src/test/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: iconPaths.map(({ name }) => ({
            name,
            message: 'Find icons by AppIcon and their glyphs by iconGlyph (AppIcon.tsx).',
          })),
        },
      ],
    },
  },
  {
    files: ['server/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/src/**', 'react*', 'expo*'],
              message: 'The demo server is an independent peer: it shares no code with the app.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**', 'src/widgets/AppIcon.tsx'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'src/test/**', 'e2e/**', 'bench/**', 'scripts/**'],
    languageOptions: {
      globals: {
        jest: 'readonly',
        describe: 'readonly',
        it: 'readonly',
        test: 'readonly',
        expect: 'readonly',
        beforeAll: 'readonly',
        afterAll: 'readonly',
        beforeEach: 'readonly',
        afterEach: 'readonly',
      },
    },
  },
]);
