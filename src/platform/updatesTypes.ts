/** The update package the app runs: the app's version and the package's label. */
export interface RunningUpdate {
  appVersion: string;
  label: string;
}

export interface UpdateService {
  /** The running update package, or null when the app runs the scripts it was built with. */
  runningUpdate(): Promise<RunningUpdate | null>;
  /**
   * Looks for a new package each time the app returns to the foreground and starts a downloaded
   * one at the next return. Answers the release of the checks.
   */
  startResumeChecks(): () => void;
}
