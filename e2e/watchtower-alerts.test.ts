/*
 * Drives the signed-in page on a held clock and checks how it tells of new messages: by system
 * notifications, by a count in the title and by an alert whose View button opens the thread. Each
 * test gets chats of its own, and the clock is held before the page opens, so time-driven
 * behaviour waits for the test to run the clock. instrument has to come before openSignedIn,
 * because its init script takes effect when a page loads. The recorder and the hidden flag it
 * plants on window are what notes and setHidden later reach into.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/studioFixture";
import { addIncomingMessage } from "./support/studioData";
import {
  addOwnChats,
  adminToken,
  cutProduction,
  holdClock,
  nextPoll,
  openSignedIn,
  type OwnChats,
} from "./support/watchtowerPage";

const BASE_TITLE = "Gloam Studio Live Chat & AI Watchtower";

/**
 * Records every system notification the page raises (keeping them, so the test can click one) and lets the
 * test hide and show the page as switching tabs would.
 */
async function instrument(page: Page, grant = true) {
  // Permission belongs to the browser context, not to the page. With grant = false it stays
  // undecided, which the test of the offer card depends on.
  if (grant) await page.context().grantPermissions(["notifications"]);
  // An init script runs before the page's own scripts, so the app finds the replaced Notification
  // and the overridden visibility from its first line. It runs again on each load, which empties
  // the list.
  await page.addInitScript(() => {
    const w = window as unknown as { __notes: Notification[]; __hidden: boolean };
    w.__notes = [];
    w.__hidden = false;
    const Real = window.Notification;
    // With just a construct trap, static reads such as Notification.permission still reach the
    // real constructor.
    window.Notification = new Proxy(Real, {
      construct(target, args: [string, NotificationOptions?]) {
        const note = new target(...args);
        w.__notes.push(note);
        return note;
      },
    });
    // Defined on the document itself, this shadows the browser's own getter. It reads the flag at
    // each access, so setHidden needs no second definition.
    Object.defineProperty(document, "visibilityState", {
      get: () => (w.__hidden ? "hidden" : "visible"),
      configurable: true,
    });
    Object.defineProperty(document, "hidden", { get: () => w.__hidden, configurable: true });
  });
}

/**
 * Notification objects cannot cross from the page to the test, so their body texts are handed
 * over, in the order they were raised.
 */
const notes = (page: Page) =>
  page.evaluate(() => (window as unknown as { __notes: Notification[] }).__notes.map((n) => n.body));

const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((h) => {
    // The flag changes before the event goes out, because listeners read document.visibilityState
    // while they handle it.
    (window as unknown as { __hidden: boolean }).__hidden = h;
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);

/** Counts the page's feed requests. */
function countPolls(page: Page) {
  // An object is returned so that the caller sees later increments; a bare number would stay at 0.
  const counter = { count: 0 };
  page.on("request", (req) => {
    if (req.method() === "GET" && new URL(req.url()).pathname === "/api/admin-bookings") counter.count++;
  });
  return counter;
}

let chats: OwnChats;

test.beforeEach(async ({ page, studio }) => {
  chats = addOwnChats(studio.dataDir);
  await cutProduction(page);
  await holdClock(page);
});

test.describe("in the background", () => {
  test.beforeEach(async ({ page, request, studio }) => {
    await instrument(page);
    await openSignedIn(
      page,
      studio.addresses.watchtower,
      await adminToken(request, studio.addresses.watchtower),
    );
  });

  test("with Keep watching on, a hidden page notifies within 30 s and the notification opens the thread", async ({
    page,
    studio,
  }) => {
    const toggle = page.getByRole("switch", { name: "Keep watching in the background" });
    await expect(toggle).toHaveAttribute("aria-checked", "false");
    await toggle.click();
    await expect(toggle).toHaveAttribute("aria-checked", "true");
    expect(await page.evaluate(() => localStorage.getItem("gloam_background_alerts"))).toBe("on");
    await setHidden(page, true);
    const text = `Can I swap my shift ${chats.tag}?`;
    addIncomingMessage(studio, { code: chats.code }, text);
    await page.clock.runFor(30_000);
    // Running the clock does not wait for the feed's answer to be handled, hence the retries. The
    // whole list is compared, so a second notification for the same message would fail too.
    await expect
      .poll(() => notes(page))
      .toEqual([`New team chat message from ${chats.promoterName}: "${text}"`]);
    await expect(page).toHaveTitle(`(1) Gloam Chat Watchtower`);

    await setHidden(page, false);
    // The system's own notification is out of the test's reach, so the click is dispatched on the
    // recorded object. Had none been raised, nothing would happen here and the checks below would
    // fail.
    await page.evaluate(() =>
      (window as unknown as { __notes: Notification[] }).__notes[0]?.dispatchEvent(new Event("click")),
    );
    const card = page.locator(`[data-card-key="PROMO_${chats.code}"]`);
    await expect(card).toBeInViewport();
    await expect(page.locator(`#replyInput_PROMO_${chats.code}`)).toBeFocused();
    await expect(card.locator(".wt-new")).toHaveCount(0);
    await expect(page).toHaveTitle(BASE_TITLE);
  });

  test("with Keep watching off, a hidden page sends nothing", async ({ page, studio }) => {
    // Counting starts after sign-in, so the requests that first filled the feed are left out and
    // the expected number is exactly 0.
    const polls = countPolls(page);
    await setHidden(page, true);
    addIncomingMessage(studio, { code: chats.code }, `Anyone there ${chats.tag}?`);
    await page.clock.runFor(60_000);
    expect(polls.count).toBe(0);
    expect(await notes(page)).toEqual([]);
  });
});

test("the title counts threads with news until she has them on screen; View opens the one alerted", async ({
  page,
  request,
  studio,
}) => {
  await instrument(page);
  await openSignedIn(
    page,
    studio.addresses.watchtower,
    await adminToken(request, studio.addresses.watchtower),
  );
  await expect(page).toHaveTitle(BASE_TITLE);
  // The order matters: the team message goes in last, so it is the one alerted. Two threads have
  // news, which gives (2); View clears one of them and leaves (1).
  addIncomingMessage(studio, { bookingRef: chats.bookingRef }, `First news ${chats.tag}`);
  addIncomingMessage(studio, { code: chats.code }, `Second news ${chats.tag}`);
  await nextPoll(page);
  await expect(page).toHaveTitle("(2) Gloam Chat Watchtower");

  // The team chat is alerted (the last new message); View scrolls to it, opens it and marks it seen.
  await page.getByRole("button", { name: "View" }).click();
  await expect(page.locator("#liveIncomingAlertBanner")).toBeHidden();
  const team = page.locator(`[data-card-key="PROMO_${chats.code}"]`);
  await expect(team).toBeInViewport();
  await expect(page.locator(`#replyInput_PROMO_${chats.code}`)).toBeFocused();
  await expect(page).toHaveTitle("(1) Gloam Chat Watchtower");

  // The booking carries its New mark until it has been on screen for 2 s.
  const booking = page.locator(`[data-card-key="${chats.bookingRef}"]`);
  await booking.scrollIntoViewIfNeeded();
  await expect(booking.locator(".wt-new")).toHaveText("New");
  // At 1 s the booking is still short of its 2 s on screen, so the count must stay at 1. The
  // retries below then move the clock 500 ms at a time, which spares the test from knowing the
  // exact moment the 2 s began.
  await page.clock.runFor(1000);
  await expect(page).toHaveTitle("(1) Gloam Chat Watchtower");
  await expect
    .poll(async () => {
      await page.clock.runFor(500);
      return page.title();
    })
    .toBe(BASE_TITLE);
  await expect(booking.locator(".wt-new")).toHaveCount(0);
});

test("Turn on alerts asks for the notification permission once and goes", async ({
  page,
  request,
  studio,
}) => {
  await instrument(page, false);
  await openSignedIn(
    page,
    studio.addresses.watchtower,
    await adminToken(request, studio.addresses.watchtower),
  );
  const offer = page.locator("#alertsOfferCard");
  await expect(offer).toBeVisible();
  await offer.getByRole("button", { name: "Turn on alerts" }).click();
  await expect(offer).toBeHidden();
  // Either answer, granted or denied, will do: the point is that the browser was really asked.
  expect(await page.evaluate(() => Notification.permission)).not.toBe("default");
});
