export interface UrlOpener {
  /**
   * Opens the address in an application outside the app (the browser).
   * Resolves false when nothing could open it; rejects only on an unexpected platform error.
   */
  openExternal(url: string): Promise<boolean>;
}
