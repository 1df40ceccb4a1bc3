/** Opens web addresses outside the app (the phone's browser, or a new tab). */
export interface AddressOpener {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}
