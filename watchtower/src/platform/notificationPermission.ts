/** The notification permission as the page sees it. */
export type NotificationAccess = "default" | "granted" | "denied" | "unsupported";

/** The permission for system notifications, as far as the sound switch needs it. */
export interface NotificationPermissionAccess {
  permission(): NotificationAccess;
  requestPermission(): Promise<unknown>;
}

/** What of the browser the permission is read and followed through. */
export interface PermissionHost {
  Notification?: {
    readonly permission: NotificationPermission;
    requestPermission(): Promise<NotificationPermission>;
  };
  navigator?: {
    permissions?: { query(descriptor: { name: "notifications" }): Promise<EventTarget> };
  };
}

/**
 * The notification permission of a page. Reading it asks the browser each time (an alert's poll paid about a
 * millisecond for it), so it is read once and then followed by the permission's change event; where that
 * event cannot be had, every call reads it anew.
 */
export function followedNotificationPermission(host: PermissionHost): NotificationPermissionAccess {
  const read = (): NotificationAccess => {
    try {
      return host.Notification ? host.Notification.permission : "unsupported";
    } catch {
      return "unsupported";
    }
  };
  // The permission as last read, while its change event is followed; null: read it at each call.
  let known: NotificationAccess | null = null;
  let asked = false;
  function follow() {
    if (asked) return;
    asked = true;
    try {
      host.navigator?.permissions?.query({ name: "notifications" }).then(
        (status) => {
          status.addEventListener("change", () => (known = read()));
          known = read();
        },
        () => undefined,
      );
    } catch {
      // Without the Permissions API the permission is read at each call.
    }
  }
  return {
    permission() {
      follow();
      return known ?? read();
    },
    async requestPermission() {
      if (!host.Notification) return "unsupported";
      try {
        return await host.Notification.requestPermission();
      } finally {
        if (known !== null) known = read();
      }
    },
  };
}

/** The browser's notification permission; "unsupported" where the page has no notifications. */
export const browserNotificationPermission: NotificationPermissionAccess = followedNotificationPermission(
  globalThis as PermissionHost,
);
