// Metro for the app: the ad backend is chosen here, and the web bundle stays small.
// (Metro re-transforms a file when an EXPO_PUBLIC_ value that it inlined changes.)
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { chosenAdBackend } = require('./config/ad_backend');

// The app reads the choice too (src/config.ts): a store build takes no default settings.
process.env.EXPO_PUBLIC_ADS = chosenAdBackend(__dirname);

const config = getDefaultConfig(__dirname);
if (process.env.EXPO_PUBLIC_ADS === 'live') {
  // `x.android.live.ts` then stands in for `x.ts` in Android builds: the store build's own files.
  config.resolver.sourceExts = ['live.ts', 'live.tsx', ...config.resolver.sourceExts];
}

// The web app draws its icons as SVG (src/platform/icon.web.tsx); react-native-paper
// would still pull in the whole icon font and its glyph map, so it gets nothing there.
const iconFontModules = [
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
];

// @react-navigation/stack takes 'react-native' as a namespace for one export (which the web's
// babel plugin turns into react-native-web's index): the web bundle would keep all of it.
const stackNamespaceImporter = path.join(
  '@react-navigation',
  'stack',
  'lib',
  'module',
  'views',
  'InteractionManager.js',
);
const stackReactNative = path.join(__dirname, 'src', 'platform', 'stack_react_native.web.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && iconFontModules.includes(moduleName)) return { type: 'empty' };
  if (
    platform === 'web' &&
    moduleName === 'react-native-web/dist/index' &&
    context.originModulePath.endsWith(stackNamespaceImporter)
  ) {
    return { type: 'sourceFile', filePath: stackReactNative };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// Each module runs when it is first used rather than all at start, so the first screen
// waits for less work.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});

module.exports = config;
