/** Whether the app is in the user's view: in the foreground on the phone, a visible tab on the web. */
export interface AppForeground {
  isForeground(): boolean;
  /** Calls `listener` on every change; returns the unsubscribe. */
  subscribe(listener: (foreground: boolean) => void): () => void;
}
