// Expo's default bundler settings with a transform cache that cannot hand one build's settings
// to another.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { THEME_FILE } = require('./babel.config');

const config = getDefaultConfig(__dirname);

// EXPO_PUBLIC_* values are inlined into each module when it is transformed, yet Metro keys its
// cache on the file's content only: a file compiled with other values would be reused as it is.
// Their names and values become part of every module's key.
const publicSettings = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => [key, process.env[key]]);
const settingsKey = crypto.createHash('sha256').update(JSON.stringify(publicSettings)).digest('hex');
// The theme's constants are inlined the same way (babel.config.js): its content is in the key too.
const themeKey = crypto.createHash('sha256').update(fs.readFileSync(THEME_FILE)).digest('hex');
config.cacheVersion = `${config.cacheVersion ?? ''}:public-env:${settingsKey}:theme:${themeKey}`;

// The default store is one folder in the OS temp dir shared by every project on the machine;
// this project's cache stays inside it. The store class is Expo's own, only its folder moves.
const [defaultStore] = config.cacheStores;
config.cacheStores = [new defaultStore.constructor({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') })];

// The app's own imports of the icon font take the glyph table it draws from (components/icons),
// not the package's table of every glyph.
const ICONS = require.resolve('./components/icons/Ionicons.ts');
// A production build never shows the router's route listing: its view gives way to a small one.
const ROUTE_LISTING = path.join('node_modules', 'expo-router', 'build');
const NO_ROUTE_LISTING = require.resolve('./screens/not-found/noRouteListing.tsx');
const production = process.env.NODE_ENV === 'production';
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@expo/vector-icons/Ionicons' && !context.originModulePath.includes(`${path.sep}node_modules${path.sep}`)) {
    return { type: 'sourceFile', filePath: ICONS };
  }
  if (production && moduleName === './views/Sitemap' && context.originModulePath.includes(ROUTE_LISTING)) {
    return { type: 'sourceFile', filePath: NO_ROUTE_LISTING };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
