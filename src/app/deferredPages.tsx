// Type declaration for the platform-split pages; the bundler picks the .native or .web file (this
// one is .tsx like them, so that the bundler, which tries .ts before .tsx, does not stop here).
export { deferredPages, prefetchDeferredPages } from './deferredPages.native';
