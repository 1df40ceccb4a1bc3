export interface LinkEvents {
  /** Calls `listener` with every link that reaches the running app; answers the release. */
  onLink(listener: (url: string) => void): () => void;
}
