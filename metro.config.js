// The app's bundler settings: Expo's, with the icon fonts and their glyph maps cut down to the
// icons the sources name (scripts/iconSubset.mjs; made into dist-icons/, which a build reuses
// while the sources name the same icons).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

module.exports = async () => {
  const config = getDefaultConfig(__dirname);
  const { prepareIconSubsets } = await import('./scripts/iconSubset.mjs');
  const { redirects } = await prepareIconSubsets(__dirname, path.join(__dirname, 'dist-icons'));
  const resolveNext = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolution = (resolveNext ?? context.resolveRequest)(context, moduleName, platform);
    if (resolution.type === 'sourceFile' && redirects.has(resolution.filePath)) {
      return { ...resolution, filePath: redirects.get(resolution.filePath) };
    }
    if (resolution.type === 'assetFiles' && resolution.filePaths.some((f) => redirects.has(f))) {
      return { ...resolution, filePaths: resolution.filePaths.map((f) => redirects.get(f) ?? f) };
    }
    return resolution;
  };
  return config;
};
