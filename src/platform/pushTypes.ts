export interface PushMessaging {
  /** Asks for the permission to notify; true when granted. */
  requestPermission(): Promise<boolean>;
  /** The device's push token, or null when none can be had. */
  getToken(): Promise<string | null>;
  /** Sets the number on the app's icon. */
  setBadgeNumber(count: number): Promise<void>;
}
