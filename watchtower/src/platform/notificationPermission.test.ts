/*
 * Drives `followedNotificationPermission` with a made-up browser whose permission the test changes
 * by hand. Counting the reads shows when the remembered value is used, and a `change` event on the
 * status shows it being refreshed. Following starts with the first `permission()` call and takes
 * hold once the query's promise resolves, so the tests await `settled` before they rely on it.
 */
import { describe, expect, it } from "vitest";
import { followedNotificationPermission, type PermissionHost } from "./notificationPermission";

/** A browser whose permission is `state`, counting how often it is read; `follows` gives it the change event. */
function browser(follows: boolean) {
  const status = new EventTarget();
  const page = {
    state: "default" as NotificationPermission,
    reads: 0,
    status,
    host: {} as PermissionHost,
  };
  page.host = {
    Notification: {
      get permission() {
        page.reads++;
        return page.state;
      },
      // Changes the state without a `change` event, so a followed page can learn of it only from
      // the fresh read made after the request.
      requestPermission: () => Promise.resolve((page.state = "granted")),
    },
    navigator: follows ? { permissions: { query: () => Promise.resolve(status) } } : {},
  };
  return page;
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the followed notification permission", () => {
  it("reads the permission once and then follows its change event", async () => {
    const page = browser(true);
    const access = followedNotificationPermission(page.host);
    expect(access.permission()).toBe("default");
    await settled();
    // Two reads by now: one for the first call, while the query was pending, and one when its
    // answer came. The five calls below must add none.
    const reads = page.reads;
    for (let i = 0; i < 5; i++) expect(access.permission()).toBe("default");
    expect(page.reads).toBe(reads);
    // Granted in the site's settings: the change event says so.
    page.state = "granted";
    page.status.dispatchEvent(new Event("change"));
    expect(access.permission()).toBe("granted");
    page.state = "denied";
    page.status.dispatchEvent(new Event("change"));
    expect(access.permission()).toBe("denied");
  });

  it("takes in what a request answered, and reads at each call where no change event can be had", async () => {
    const followed = browser(true);
    const access = followedNotificationPermission(followed.host);
    access.permission();
    await settled();
    await access.requestPermission();
    expect(access.permission()).toBe("granted");

    const unfollowed = browser(false);
    const plain = followedNotificationPermission(unfollowed.host);
    expect(plain.permission()).toBe("default");
    await settled();
    // Nothing is remembered without `permissions`, so the next call sees this with no event.
    unfollowed.state = "granted";
    expect(plain.permission()).toBe("granted");
    expect(followedNotificationPermission({}).permission()).toBe("unsupported");
  });
});
