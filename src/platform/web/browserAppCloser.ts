import type { AppCloser } from '../AppCloser';

/**
 * A page may close only a window that a script opened; otherwise the app leaves itself by
 * replacing the page with a blank one, which is as close to "closing the app" as a tab allows.
 */
export const browserAppCloser: AppCloser = {
  closeApp() {
    window.close();
    if (!window.closed) window.location.replace('about:blank');
  },
  // A browser's back walks its history, which the navigation follows; there is no other back.
  onBack: () => () => undefined,
};
