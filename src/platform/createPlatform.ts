// Type declaration for the platform-split factory; the bundler picks the .native or .web file.
export { createPlatform } from './createPlatform.native';
