import type { Page } from "@playwright/test";
import { expect, test } from "./support/studioFixture";
import { addBookingChat, addIncomingMessage, uniqueTag } from "./support/studioData";
import {
  addOwnChats,
  adminToken,
  holdClock,
  nextPoll,
  openSignedIn,
  showCard,
  type OwnChats,
} from "./support/watchtowerPage";

let chats: OwnChats;

/** Marks every node of every built card, so that the test can tell later which ones were replaced. */
const markNodes = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __marked: WeakSet<Node>; __keys: Set<string> };
    w.__marked = new WeakSet();
    w.__keys = new Set();
    for (const card of document.querySelectorAll<HTMLElement>("#liveChatsFeedContainer > article")) {
      w.__keys.add(card.dataset.cardKey ?? "");
      w.__marked.add(card);
      for (const node of card.querySelectorAll("*")) w.__marked.add(node);
    }
  });

/**
 * For each card built at `markNodes` and built still, by key: how many of its nodes are new since, and whether
 * the card is (cards that came near the viewport since are built new, and are not counted).
 */
const replacedNodes = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __marked: WeakSet<Node>; __keys: Set<string> };
    const out: Record<string, { card: boolean; nodes: number }> = {};
    for (const card of document.querySelectorAll<HTMLElement>("#liveChatsFeedContainer > article")) {
      if (!w.__keys.has(card.dataset.cardKey ?? "")) continue;
      const nodes = [...card.querySelectorAll("*")].filter((n) => !w.__marked.has(n)).length;
      out[card.dataset.cardKey ?? ""] = { card: !w.__marked.has(card), nodes };
    }
    return out;
  });

test.beforeEach(async ({ page, studio }) => {
  chats = addOwnChats(studio.dataDir);
  await holdClock(page);
});

test("a reply typed in one card and an open drawer in another survive ten polls that change other threads", async ({
  page,
  request,
  studio,
}) => {
  const origin = studio.addresses.watchtower;
  const other = addBookingChat(studio, { firstText: `Other thread ${chats.tag}` });
  await openSignedIn(page, origin, await adminToken(request, origin));
  const teamReply = page.locator(`#replyInput_PROMO_${chats.code}`);
  await showCard(page, `PROMO_${chats.code}`);
  await teamReply.fill(`Half a reply ${chats.tag}`);
  await showCard(page, chats.bookingRef);
  const key = `${chats.bookingRef}_m_1`;
  await page.locator(`[data-msg-key="${key}"] [data-action="toggle-feedback"]`).click();
  const area = page.locator(`#fbInput_${key}`);
  await expect(area).toBeFocused();
  await area.fill(`Half a correction ${chats.tag}`);

  for (let i = 0; i < 10; i++) {
    if (i % 2) addIncomingMessage(studio, { bookingRef: other }, `Poll ${i} ${chats.tag}`);
    else addBookingChat(studio, { firstText: `New chat ${i} ${uniqueTag()}` });
    await nextPoll(page);
  }
  // The cards she left are built again when she scrolls back to them, with what she left in them.
  await showCard(page, other);
  await expect(page.locator(`[data-card-key="${other}"]`)).toContainText(`Poll 9 ${chats.tag}`);
  await showCard(page, `PROMO_${chats.code}`);
  await expect(teamReply).toHaveValue(`Half a reply ${chats.tag}`);
  await showCard(page, chats.bookingRef);
  await expect(page.locator(`#fbDrawer_${key}`)).toBeVisible();
  await expect(area).toHaveValue(`Half a correction ${chats.tag}`);
  await expect(area).toBeFocused();
});

test("a new message updates only its card: every other card keeps its nodes", async ({
  page,
  request,
  studio,
}) => {
  const origin = studio.addresses.watchtower;
  await openSignedIn(page, origin, await adminToken(request, origin));
  const shown = await showCard(page, chats.bookingRef);
  // The top of the feed down to her card on one screen: no card leaves the page as hers moves to the top.
  const bottom = await shown.evaluate((el) => el.getBoundingClientRect().bottom + window.scrollY);
  await page.setViewportSize({ width: 1280, height: Math.ceil(bottom) + 100 });
  await page.evaluate(() => {
    window.scrollTo(0, 0);
    window.dispatchEvent(new Event("scroll"));
  });
  // The window takes the new size in as the cards it builds are measured, a moment later; cards built while
  // the page scrolled get the rest of their bubbles once it stands still.
  await expect(shown).toBeAttached();
  await page.clock.runFor(1000);
  await markNodes(page);
  const before = await page.locator(`[data-card-key="${chats.bookingRef}"] li[data-msg-key]`).count();

  addIncomingMessage(studio, { bookingRef: chats.bookingRef }, `One more question ${chats.tag}`);
  await nextPoll(page);
  const card = page.locator(`[data-card-key="${chats.bookingRef}"]`);
  await expect(card).toContainText(`One more question ${chats.tag}`);
  const replaced = await replacedNodes(page);
  const { [chats.bookingRef]: changed, ...others } = replaced;
  expect(Object.keys(others).length).toBeGreaterThan(0);
  for (const [key, found] of Object.entries(others)) expect(found, key).toEqual({ card: false, nodes: 0 });
  // The changed card is the same element: its head (now "Needs Reply") and the new bubble are its only new nodes.
  expect(changed?.card).toBe(false);
  await expect(card.locator("li[data-msg-key]")).toHaveCount(before + 1);
  await expect(card.locator("header")).toContainText("Needs Reply");
  const headNodes = await card.locator("header *").count();
  const bubbleNodes = await card.locator("li[data-msg-key]").last().locator("*").count();
  // Needing a reply, it gets "Done" and "Snooze".
  const actionNodes = await card.locator(".wt-mark-slot *").count();
  expect(actionNodes).toBeGreaterThan(0);
  expect(changed?.nodes).toBe(headNodes + 1 + bubbleNodes + actionNodes);
});

test("against a server without feed cursors the page polls the whole feed and still keeps its cards", async ({
  page,
  request,
  studio,
}) => {
  const origin = studio.addresses.watchtower;
  const asked: string[] = [];
  // The server of an older build: the whole feed at every poll, no cursor, no changes.
  await page.route(
    (url) => url.pathname === "/api/admin-bookings",
    async (route) => {
      if (route.request().method() !== "GET") return route.fallback();
      asked.push(new URL(route.request().url()).search);
      const response = await route.fetch();
      const { cursor: _cursor, ...whole } = (await response.json()) as Record<string, unknown>;
      await route.fulfill({ response, json: whole });
    },
  );
  await openSignedIn(page, origin, await adminToken(request, origin));
  const reply = page.locator(`#replyInput_${chats.bookingRef}`);
  await showCard(page, chats.bookingRef);
  await reply.fill(`Still here ${chats.tag}`);
  await markNodes(page);

  addIncomingMessage(studio, { code: chats.code }, `Whole feed news ${chats.tag}`);
  await nextPoll(page);
  await nextPoll(page);
  await expect(reply).toHaveValue(`Still here ${chats.tag}`);
  expect((await replacedNodes(page))[chats.bookingRef]).toEqual({ card: false, nodes: 0 });
  await showCard(page, `PROMO_${chats.code}`);
  await expect(page.locator(`[data-card-key="PROMO_${chats.code}"]`)).toContainText(
    `Whole feed news ${chats.tag}`,
  );
  await expect(page.locator("#liveIncomingAlertText")).toContainText(`Whole feed news ${chats.tag}`);
  expect(asked.length).toBeGreaterThanOrEqual(3);
  expect(asked.every((search) => search === "")).toBe(true);
});

test("the card she is reading holds still through a poll that adds threads above it; the pill brings them", async ({
  page,
  request,
  studio,
}) => {
  const origin = studio.addresses.watchtower;
  await openSignedIn(page, origin, await adminToken(request, origin));
  const cards = page.locator("#liveChatsFeedContainer > article");
  const reading = cards.nth(2);
  const key = await reading.getAttribute("data-card-key");
  // The feed takes the new position in at once (its cards near it built and measured) before the test reads it.
  await reading.evaluate((el) => {
    el.scrollIntoView({ block: "start" });
    window.dispatchEvent(new Event("scroll"));
  });
  const before = await reading.evaluate((el) => el.getBoundingClientRect().top);
  // Two new chats whose messages are the newest: they go to the top of the feed.
  const first = addBookingChat(studio, { firstText: `Above you ${chats.tag}` });
  const second = addBookingChat(studio, { firstText: `Also above ${chats.tag}` });
  addIncomingMessage(studio, { bookingRef: second }, `Still there ${chats.tag}?`);
  // Messages are stamped to the millisecond: the first chat's must be the later one, or a tie keeps list order.
  for (const at = Date.now(); Date.now() === at;);
  addIncomingMessage(studio, { bookingRef: first }, `Hello again ${chats.tag}`);
  await nextPoll(page);
  await expect(cards.first()).toHaveAttribute("data-card-key", first);
  const card = page.locator(`#liveChatsFeedContainer > article[data-card-key="${key}"]`);
  expect(
    Math.abs((await card.evaluate((el) => el.getBoundingClientRect().top)) - before),
  ).toBeLessThanOrEqual(1);
  const pill = page.locator("#newUpdatesPill");
  await expect(pill).toHaveText("2 new updates");
  await expect(pill).toBeInViewport();
  await pill.click();
  await expect(pill).toBeHidden();
  await expect(page.locator(`[data-card-key="${first}"]`)).toBeInViewport();
});

test("a reply sent from the card she is reading keeps it in the page, and the next card takes its place", async ({
  page,
  request,
  studio,
}) => {
  // More chats waiting for a reply than the feed builds at first: her reply takes her thread, the newest, out
  // of them and below every one of them, past the cards built so far.
  for (let i = 0; i < 40; i++) addBookingChat(studio, { firstText: `Waiting ${i} ${chats.tag}` });
  addIncomingMessage(studio, { bookingRef: chats.bookingRef }, `One more thing ${chats.tag}`);
  const origin = studio.addresses.watchtower;
  await openSignedIn(page, origin, await adminToken(request, origin));
  const cards = page.locator("#liveChatsFeedContainer > article");
  await expect(cards.first()).toHaveAttribute("data-card-key", chats.bookingRef);
  const nextKey = await cards.nth(1).getAttribute("data-card-key");
  // She has scrolled a little into the feed and is reading her card, its top under the sticky header.
  const before = await cards.first().evaluate((el) => {
    (window as unknown as { __card: Element }).__card = el;
    const line = document.querySelector("#watchtowerHeader")?.getBoundingClientRect().bottom ?? 0;
    window.scrollBy(0, el.getBoundingClientRect().top - line + 40);
    return el.getBoundingClientRect().top;
  });
  const reply = page.locator(`#replyInput_${chats.bookingRef}`);
  await reply.fill(`On our way ${chats.tag}`);
  await page.locator(`#btnSendReply_${chats.bookingRef}`).click();
  const sent = page.locator(`#liveChatsFeedContainer > article[data-card-key="${chats.bookingRef}"]`);
  await expect(sent).toContainText(`On our way ${chats.tag}`);
  await expect(reply).toHaveValue("");
  expect(await sent.evaluate((el) => el === (window as unknown as { __card: Element }).__card)).toBe(true);
  await expect(cards.first()).toHaveAttribute("data-card-key", nextKey ?? "");
  expect(
    Math.abs((await cards.first().evaluate((el) => el.getBoundingClientRect().top)) - before),
  ).toBeLessThanOrEqual(1);
  await expect(page.locator("#newUpdatesPill")).toBeHidden();
});

for (const keeping of ["with moveBefore", "where the browser lacks moveBefore"]) {
  test(`a card she is typing in that moves to the top keeps her focus, caret and text ${keeping}`, async ({
    page,
    request,
    studio,
  }) => {
    if (keeping !== "with moveBefore") {
      await page.addInitScript(() => {
        delete (Element.prototype as { moveBefore?: unknown }).moveBefore;
      });
    }
    const origin = studio.addresses.watchtower;
    await openSignedIn(page, origin, await adminToken(request, origin));
    const card = page.locator("#liveChatsFeedContainer > article").nth(3);
    const key = (await card.getAttribute("data-card-key")) ?? "";
    const box = page.locator(`[data-card-key="${key}"] .wt-reply-input`);
    const target = (await box.getAttribute("data-target-id")) ?? "";
    const team = (await box.getAttribute("data-thread-type")) === "promoter";
    await box.click();
    await box.pressSequentially("Half a ");
    await box.press("ArrowLeft");
    addIncomingMessage(studio, team ? { code: target } : { bookingRef: target }, `Moving up ${chats.tag}`);
    await nextPoll(page);
    await expect(page.locator("#liveChatsFeedContainer > article").first()).toHaveAttribute(
      "data-card-key",
      key,
    );
    await expect(box).toBeFocused();
    await page.keyboard.type("reply");
    await expect(box).toHaveValue("Half areply ");
  });
}
