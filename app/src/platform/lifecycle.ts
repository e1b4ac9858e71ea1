export interface AppLifecycle {
  /** Ends the app (exit status 0 on a phone). */
  exit(): void;
  /** The system back action (browser back, Android back button). The handler answers whether the app used it; returns the unsubscribe function. */
  onBack(handler: () => boolean): () => void;
  /** The app goes to the background (`true`) or comes back (`false`); returns the unsubscribe function. */
  onHiddenChange(listener: (hidden: boolean) => void): () => void;
}

export interface StatusBar {
  setTransparent(): Promise<void>;
}
