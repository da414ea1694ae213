/*
 * Checks that two open Watchtower tabs behave as one: they share seen threads, the background
 * switch, notifications and entries written offline. Each test gets fresh chats from beforeEach
 * and two signed-in pages of one browser context from twoTabs. Each page has its own held clock,
 * so a test decides which tab polls by advancing one clock or both. The results are then compared
 * across the two pages or, for offline entries, with the server's feed.
 */
import type { BrowserContext, Page } from "@playwright/test";
import { expect, test } from "./support/studioFixture";
import { addIncomingMessage } from "./support/studioData";
import { failApiInContext, notesOf, recordNotifications, setHidden } from "./support/watchtowerOffline";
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

/**
 * Two tabs of one device: two pages of one context, each recording its notifications and hidden or shown by
 * the test as switching tabs would.
 */
async function twoTabs(context: BrowserContext, origin: string, token: string): Promise<[Page, Page]> {
  // Set on the context before either page exists, so both tabs get the recorder.
  await recordNotifications(context);
  const one = await context.newPage();
  const two = await context.newPage();
  for (const page of [one, two]) {
    await cutProduction(page);
    await holdClock(page);
  }
  // Only the first tab is given the token. The second opens the bare address and signs in from the
  // storage they share, so the first must be done before it navigates.
  await openSignedIn(one, origin, token);
  await two.goto(`${origin}/`);
  await waitForFeed(two);
  return [one, two];
}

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

  // She has the threads on screen in the first tab for 2 s (the second tab's clock stands still, so it sees
  // nothing itself): the second tab's count follows the first's.
  await showCard(one, chats.bookingRef);
  // 2500 ms takes the card past the 2 s it needs to count as seen.
  await one.clock.runFor(2500);
  await expect(one).not.toHaveTitle("(2) Gloam Chat Watchtower");
  // The other thread may have been on screen too, so the count can drop by one or by two. The test
  // takes whatever title the first tab now shows and asks the second for the same.
  const seenTitle = await one.title();
  await expect(two).toHaveTitle(seenTitle);

  const switchIn = (page: Page) => page.getByRole("switch", { name: "Keep watching in the background" });
  await switchIn(one).click();
  await expect(switchIn(two)).toHaveAttribute("aria-checked", "true");
  // Switched back from the other tab, so the sharing is shown in both directions.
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
  // Six rounds give each tab 36 s, advanced side by side so that both can find the message. If
  // each tab notified, the joined list would hold two entries and fail.
  for (let i = 0; i < 6; i++) await Promise.all([one.clock.runFor(6000), two.clock.runFor(6000)]);
  const expected = `Gloam Studio Live Chat | New team chat message from ${chats.promoterName}: "${text}"`;
  await expect.poll(async () => [...(await notesOf(one)), ...(await notesOf(two))]).toEqual([expected]);

  // All three are stored before the clocks move on, so they are found together: the title gives
  // the number and the body quotes the last, Burst 3.
  for (const n of [1, 2, 3])
    addIncomingMessage(studio, { bookingRef: chats.bookingRef }, `Burst ${n} ${chats.tag}`);
  for (let i = 0; i < 6; i++) await Promise.all([one.clock.runFor(6000), two.clock.runFor(6000)]);
  await expect
    .poll(async () => [...(await notesOf(one)), ...(await notesOf(two))])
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
  // Each tab wrote one entry but must list two, its own and the other tab's.
  for (const page of [one, two]) await expect(page.locator(".wt-outbox-entry")).toHaveCount(2);
  await restore();
  // Both clocks run on once the API answers again, so both tabs get the chance to send the same
  // entries, which is when duplicates could arise.
  for (let i = 0; i < 3; i++) await Promise.all([one.clock.runFor(6000), two.clock.runFor(6000)]);
  for (const page of [one, two]) await expect(page.locator(".wt-outbox-entry")).toHaveCount(0);
  const messages =
    (await serverFeed(request, origin, token)).bookings.find((b) => b.bookingRef === chats.bookingRef)
      ?.messages ?? [];
  // Counts each text instead of looking for it: a lost entry would give 0 and one sent by both
  // tabs 2, and either fails.
  expect(texts.map((t) => messages.filter((m) => m.text === t).length)).toEqual([1, 1]);
});
