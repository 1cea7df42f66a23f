// Metro, as Expo sets it up, with two changes. First, react-native-paper's components that draw
// their own icons (back action, snackbar, chip, checkbox…) import the whole MaterialCommunityIcons
// set, whose glyph map and 1.3 MB font would ship with the app. They get the app's own icon
// font instead (src/widgets/PaperOwnIcon.tsx); jest.config.js maps the same module. Second, the
// web build's requires are inlined: a module is evaluated where it is first used rather than
// before the module that imports it, so the sign-in screen does not wait for what packages'
// indexes gather and it does not draw (react-native-web's lists and animations, the navigation
// library), which is evaluated when first drawn, if ever.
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

const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const expo = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  return {
    ...expo,
    transform: { ...expo.transform, inlineRequires: options.platform === 'web' },
  };
};

module.exports = config;
