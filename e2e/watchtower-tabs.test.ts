import type { BrowserContext, Page } from "@playwright/test";
import { expect, test } from "./support/studioFixture";
import { addIncomingMessage } from "./support/studioData";
import { failApiInContext } from "./support/watchtowerOffline";
import {
  addOwnChats,
  adminToken,
  cutProduction,
  holdClock,
  openSignedIn,
  serverFeed,
  showCard,
  waitForFeed,
  type OwnChats,
} from "./support/watchtowerPage";

let chats: OwnChats;
const BASE_TITLE = "Gloam Studio Live Chat & AI Watchtower";

/**
 * Two tabs of one device: two pages of one context, each recording its notifications and hidden or shown by
 * the test as switching tabs would.
 */
async function twoTabs(context: BrowserContext, origin: string, token: string): Promise<[Page, Page]> {
  await context.grantPermissions(["notifications"]);
  await context.addInitScript(() => {
    const w = window as unknown as { __notes: string[]; __hidden: boolean };
    w.__notes = [];
    w.__hidden = false;
    const Real = window.Notification;
    window.Notification = new Proxy(Real, {
      construct(target, args: [string, NotificationOptions?]) {
        w.__notes.push(`${args[0]} | ${args[1]?.body ?? ""}`);
        return new target(...args);
      },
    });
    Object.defineProperty(document, "visibilityState", {
      get: () => (w.__hidden ? "hidden" : "visible"),
      configurable: true,
    });
    Object.defineProperty(document, "hidden", { get: () => w.__hidden, configurable: true });
  });
  const one = await context.newPage();
  const two = await context.newPage();
  for (const page of [one, two]) {
    await cutProduction(page);
    await holdClock(page);
  }
  await openSignedIn(one, origin, token);
  await two.goto(`${origin}/`);
  await waitForFeed(two);
  return [one, two];
}

const notes = (page: Page) => page.evaluate(() => (window as unknown as { __notes: string[] }).__notes);
const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((h) => {
    (window as unknown as { __hidden: boolean }).__hidden = h;
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);

test.beforeEach(({ studio }) => {
  chats = addOwnChats(studio.dataDir);
});

test("two tabs show one title count and one background switch", async ({ context, request, studio }) => {
  const origin = studio.addresses.watchtower;
  const [one, two] = await twoTabs(context, origin, await adminToken(request, origin));
  addIncomingMessage(studio, { bookingRef: chats.bookingRef }, `News one ${chats.tag}`);
  addIncomingMessage(studio, { code: chats.code }, `News two ${chats.tag}`);
  await one.clock.runFor(6000);
  await expect(one).toHaveTitle("(2) Gloam Chat Watchtower");
  await expect(two).toHaveTitle("(2) Gloam Chat Watchtower");

  // She has both threads on screen in the first tab for 2 s (the second tab's clock stands still): both tabs
  // count none.
  await showCard(one, chats.bookingRef);
  await one.clock.runFor(2500);
  await expect(one).toHaveTitle(BASE_TITLE);
  await expect(two).toHaveTitle(BASE_TITLE);

  const switchIn = (page: Page) => page.getByRole("switch", { name: "Keep watching in the background" });
  await switchIn(one).click();
  await expect(switchIn(two)).toHaveAttribute("aria-checked", "true");
  await switchIn(two).click();
  await expect(switchIn(one)).toHaveAttribute("aria-checked", "false");
});

test("one new message while both tabs are hidden gives one notification; several say how many", async ({
  context,
  request,
  studio,
}) => {
  const origin = studio.addresses.watchtower;
  const [one, two] = await twoTabs(context, origin, await adminToken(request, origin));
  await one.getByRole("switch", { name: "Keep watching in the background" }).click();
  await expect(two.getByRole("switch", { name: "Keep watching in the background" })).toHaveAttribute(
    "aria-checked",
    "true",
  );
  await setHidden(one, true);
  await setHidden(two, true);
  const text = `Are you open ${chats.tag}?`;
  addIncomingMessage(studio, { code: chats.code }, text);
  for (let i = 0; i < 6; i++) await Promise.all([one.clock.runFor(6000), two.clock.runFor(6000)]);
  const expected = `Gloam Studio Live Chat | New team chat message from ${chats.promoterName}: "${text}"`;
  await expect.poll(async () => [...(await notes(one)), ...(await notes(two))]).toEqual([expected]);

  for (const n of [1, 2, 3])
    addIncomingMessage(studio, { bookingRef: chats.bookingRef }, `Burst ${n} ${chats.tag}`);
  for (let i = 0; i < 6; i++) await Promise.all([one.clock.runFor(6000), two.clock.runFor(6000)]);
  await expect
    .poll(async () => [...(await notes(one)), ...(await notes(two))])
    .toEqual([
      expected,
      `3 new messages | New customer message from ${chats.leadName}: "Burst 3 ${chats.tag}"`,
    ]);
});

test("entries written in two tabs while offline each reach the server once", async ({
  context,
  request,
  studio,
}) => {
  const origin = studio.addresses.watchtower;
  const token = await adminToken(request, origin);
  const [one, two] = await twoTabs(context, origin, token);
  const restore = await failApiInContext(context);
  const texts = [`From tab one ${chats.tag}`, `From tab two ${chats.tag}`];
  const writers: [Page, string][] = [
    [one, `From tab one ${chats.tag}`],
    [two, `From tab two ${chats.tag}`],
  ];
  for (const [page, text] of writers) {
    await showCard(page, chats.bookingRef);
    await page.locator(`#replyInput_${chats.bookingRef}`).fill(text);
    await page.locator(`#btnSendReply_${chats.bookingRef}`).click();
  }
  for (const page of [one, two]) await expect(page.locator(".wt-outbox-entry")).toHaveCount(2);
  await restore();
  for (let i = 0; i < 3; i++) await Promise.all([one.clock.runFor(6000), two.clock.runFor(6000)]);
  for (const page of [one, two]) await expect(page.locator(".wt-outbox-entry")).toHaveCount(0);
  const messages =
    (await serverFeed(request, origin, token)).bookings.find((b) => b.bookingRef === chats.bookingRef)
      ?.messages ?? [];
  expect(texts.map((t) => messages.filter((m) => m.text === t).length)).toEqual([1, 1]);
});
