export interface AppCloser {
  /** Asks the platform to close the app. */
  closeApp(): void;
  /**
   * Hands the system's back (Android's back button or gesture) to `handler` first: it returns
   * true when it took it, false to leave it to what comes next (the navigation, then closing
   * the app). The newest handler comes first; the returned function takes it away again.
   */
  onBack(handler: () => boolean): () => void;
}
