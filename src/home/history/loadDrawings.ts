// Type declaration for the platform-split loader; the bundler picks the .native or .web file.
export { loadDrawings, loadedDrawings, type Drawings } from './loadDrawings.native';
