import type { UrlOpener } from '../UrlOpener';

export const browserUrlOpener: UrlOpener = {
  async openExternal(url) {
    // With "noopener" window.open always returns null, so the opener link is cut by hand;
    // a blocked pop-up gives null: nothing opened the address.
    const opened = window.open(url, '_blank');
    if (opened === null) return false;
    opened.opener = null;
    return true;
  },
};
