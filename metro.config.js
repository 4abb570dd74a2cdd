// Expo's defaults, with one change for the browser build: an imported module
// is evaluated where the importing module first uses it, not as soon as the
// importing module is evaluated (Metro's inline requires). The router
// evaluates every layout while it starts, so the signed-in layout's tab bar,
// badge poll and push modules, and whatever else the first pages import but
// sign-in's first frame never reaches, would otherwise be evaluated before
// that frame is drawn. The Android bundle is built as before.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  return { ...base, transform: { ...base.transform, inlineRequires: options.platform === 'web' } };
};

module.exports = config;
