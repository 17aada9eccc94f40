// Metro, as Expo sets it up, with two changes of the app's own.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// EXPO_PUBLIC_* values are inlined when a file is transformed, and Metro's cache key does not include them:
// a warm cache could hand a build the backend address of an earlier one. With the values in the key, a build
// reuses the cache only from builds that had the same values.
const publicEnvironment = Object.entries(process.env)
  .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
  .sort(([a], [b]) => a.localeCompare(b));
config.cacheVersion = JSON.stringify(publicEnvironment);

// Paper's default icon module pulls in the whole community icon set; the app draws Paper's icons from its own
// Material set instead (ui/paper_icon.tsx, also given to PaperProvider).
const PAPER_ICON = path.join(__dirname, 'src/ui/paper_icon.tsx');
// Paper tries these in turn (Expo resolves the second to the first).
const COMMUNITY_ICON_MODULES = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const fromPaper = context.originModulePath.includes(`${path.sep}react-native-paper${path.sep}`);
  if (fromPaper && COMMUNITY_ICON_MODULES.has(moduleName)) {
    return context.resolveRequest(context, PAPER_ICON, platform);
  }
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

// ES module imports kept to the end, so the web build's tree shaking (EXPO_UNSTABLE_TREE_SHAKING in build:web)
// can drop what the libraries' barrels export and the app never imports (every other chart type, every other
// Paper component); each module's requires run when first used rather than all at start.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
