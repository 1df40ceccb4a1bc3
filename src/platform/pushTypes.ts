export interface SystemNotice {
  title: string;
  body: string;
  /** Notices with one tag replace each other (one per conversation). */
  tag: string;
  /** Handed back to `onOpen` when the member opens the notice. */
  relationshipId: string;
}

export interface PushMessaging {
  /** Asks for the permission to notify; true when granted. */
  requestPermission(): Promise<boolean>;
  /** The device's push token, or null when none can be had. */
  getToken(): Promise<string | null>;
  /** Sets the number on the app's icon. */
  setBadgeNumber(count: number): Promise<void>;
  /**
   * Shows a notice from the app itself while it runs unseen (a hidden browser tab), where no push
   * service carries one; answers whether it was shown. Phones leave this to their push service.
   */
  showWhileHidden(notice: SystemNotice): boolean;
  /** Calls `onOpen` with the relationship of every notice the member opens; answers the release. */
  onNoticeOpened(onOpen: (relationshipId: string) => void): () => void;
}
