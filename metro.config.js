// Expo's defaults, with one change for the browser build: each import is
// evaluated where it is first used instead of when the importing module is
// (Metro's inline requires). The router evaluates every layout while it
// starts, and the layouts and sign-in import the tab bar's rules, the icon
// set, the update check's and dialogs' modules and much more that sign-in's
// first frame never uses; with imports evaluated on first use, the browser
// evaluates only what that frame draws before drawing it. The Android bundle
// is built as before.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  return { ...base, transform: { ...base.transform, inlineRequires: options.platform === 'web' } };
};

module.exports = config;
