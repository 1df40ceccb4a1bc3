/** Shows Facebook's login dialog and brings back the address it redirected to. */
export interface FacebookDialog {
  /** The address the dialog is to send its answer to. */
  redirectUri(): string;
  /** Opens `url`; answers the redirect address carrying the answer, or null when the person closed it. */
  open(url: string, redirectUri: string): Promise<string | null>;
}
