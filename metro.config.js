// Metro, as Expo sets it up, with one change: react-native-paper's components that draw their
// own icons (back action, snackbar, chip, checkbox…) import the whole MaterialCommunityIcons
// set, whose glyph map and 1.3 MB font would ship with the app. They get the app's own icon
// font instead (src/widgets/PaperOwnIcon.tsx); jest.config.js maps the same module.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
/** The names Paper tries, in turn, for the whole set (Expo aliases the second to the first). */
const FULL_ICON_SET = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const APP_ICON_SET = path.join(__dirname, 'src/widgets/PaperOwnIcon.tsx');

config.resolver.resolveRequest = (context, moduleName, platform) =>
  FULL_ICON_SET.has(moduleName)
    ? { type: 'sourceFile', filePath: APP_ICON_SET }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
