/** The notification permission as the page sees it. */
export type NotificationAccess = "default" | "granted" | "denied" | "unsupported";

/** The permission for system notifications, as far as the sound switch needs it. */
export interface NotificationPermissionAccess {
  permission(): NotificationAccess;
  requestPermission(): Promise<unknown>;
}

/** The browser's notification permission; "unsupported" where the page has no notifications. */
export const browserNotificationPermission: NotificationPermissionAccess = {
  permission() {
    return typeof Notification === "undefined" ? "unsupported" : Notification.permission;
  },
  async requestPermission() {
    if (typeof Notification === "undefined") return "unsupported";
    return Notification.requestPermission();
  },
};
