export interface AppReturn {
  /**
   * Whether the platform has a settings page of the app that `permissions.openSettings` opens.
   * The browser has none: the user changes a site's permissions in the browser itself.
   */
  readonly hasSettingsPage: boolean;
  /** Calls `listener` each time the user comes back to the app; answers the release. */
  onReturn(listener: () => void): () => void;
}
