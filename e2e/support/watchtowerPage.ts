import AxeBuilder from "@axe-core/playwright";
import { expect, type APIRequestContext, type Page, type Response } from "@playwright/test";
import { ADMIN_EMAIL, ADMIN_PASSWORD } from "./studioProcess";
import { addBookingChat, addIncomingMessage, uniqueTag, withStore } from "./studioData";

/** A customer booking chat and a team chat of one test's own, with texts no other test uses. */
export interface OwnChats {
  tag: string;
  bookingRef: string;
  leadName: string;
  customerText: string;
  aiText: string;
  code: string;
  promoterName: string;
  promoterText: string;
}

/**
 * Writes a booking (a customer question, then the assistant's answer) and a promoter with a team chat into
 * the running studio server's database, so that a test works on chats nobody else touches.
 */
export function addOwnChats(dataDir: string): OwnChats {
  const tag = uniqueTag();
  const chats: OwnChats = {
    tag,
    bookingRef: `E2E-${tag}`,
    leadName: `Ada ${tag}`,
    customerText: `Can four of us come on Saturday ${tag}?`,
    aiText: `We can seat three guests ${tag}!`,
    code: `TM${tag}`,
    promoterName: `Promo ${tag}`,
    promoterText: `When is the payout ${tag}?`,
  };
  const studio = { dataDir };
  addBookingChat(studio, {
    bookingRef: chats.bookingRef,
    leadName: chats.leadName,
    firstText: chats.customerText,
  });
  withStore(studio, (store) => {
    store.appendToBooking(chats.bookingRef, {
      sender: "ai",
      authorName: "Speak to Gloam AI",
      text: chats.aiText,
      createdAt: new Date().toISOString(),
    });
    store.addPromoter({
      code: chats.code,
      promoterName: chats.promoterName,
      promoterEmail: `promo.${tag.toLowerCase()}@example.com`,
      deleted: false,
      createdAt: new Date(Date.now() - 36_000_000).toISOString(),
    });
  });
  addIncomingMessage(studio, { code: chats.code }, chats.promoterText);
  return chats;
}

/** The production origin is never reachable from a test: its requests fail at once, like an unknown host. */
export async function cutProduction(page: Page): Promise<void> {
  await page.route("https://gloam-studio.example/**", (route) => route.abort("internetdisconnected"));
}

/** Opens the Watchtower and signs in through its form with the seeded admin's password. */
export async function signInWithForm(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page.locator("#loginPasswordInput").fill(ADMIN_PASSWORD);
  await page.locator("#btnSubmitAppLogin").click();
  await expect(page.locator("#watchtowerSection")).toBeVisible();
}

/** The serious and critical violations axe-core finds on the page as it is now. */
export async function seriousViolations(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(" ")) }));
}

/** Signs in through the Admin API and gives back the admin token. */
export async function adminToken(request: APIRequestContext, origin: string): Promise<string> {
  const answer = await request.post(`${origin}/api/admin-bookings`, {
    data: { action: "login", email: ADMIN_EMAIL, passcode: ADMIN_PASSWORD },
  });
  const body = (await answer.json()) as { token?: string };
  if (!body.token) throw new Error(`sign-in refused: ${answer.status()}`);
  return body.token;
}

/** The whole feed as the server holds it now. */
export async function serverFeed(request: APIRequestContext, origin: string, token: string) {
  const answer = await request.get(`${origin}/api/admin-bookings`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return (await answer.json()) as {
    bookings: { bookingRef: string; messages: { sender: string; text: string }[] }[];
    promoterChatThreads: { code: string; messages: { sender: string; text: string }[] }[];
    aiTrainingRules: { id: string; instruction: string; messageId: string; triggerContext: string }[];
  };
}

/** Opens the Watchtower signed in, with the token handed over in the page address, and waits for the feed. */
export async function openSignedIn(page: Page, origin: string, token: string): Promise<void> {
  await page.goto(`${origin}/?atoken=${encodeURIComponent(token)}`);
  await page.locator("#watchtowerSection").waitFor({ state: "visible" });
  await waitForFeed(page);
}

/** Waits until a feed answer has been taken in (the sync label says so). */
export async function waitForFeed(page: Page): Promise<void> {
  await page
    .locator("#lastSyncedTimeLabel")
    .getByText(/Live · Updated/)
    .waitFor();
}

/** Opens the page signed in at `origin` with production cut off and the page clock held. */
export async function openHeldAsAdmin(page: Page, request: APIRequestContext, origin: string): Promise<void> {
  await cutProduction(page);
  await holdClock(page);
  await openSignedIn(page, origin, await adminToken(request, origin));
}

/**
 * Stops the page's clock before it loads, so that the 6000 ms poll and the 700 ms and 1800 ms timers fire only
 * when the test moves the clock on. A poll landing on its own mid-test would redraw the feed under the test.
 */
export async function holdClock(page: Page): Promise<void> {
  await page.clock.install();
  await page.clock.pauseAt(new Date(Date.now() + 1000));
}

/** The feed's card of `key` while it is in the page. */
export const feedCard = (page: Page, key: string) =>
  page.locator(`#liveChatsFeedContainer > article[data-card-key="${key}"]`);

/**
 * Scrolls the page by `screens` window heights and has the feed take the new position in at once (a held page
 * clock holds the animation frames too, so the scroll event is sent here instead of waited for); says whether
 * the page moved.
 */
export async function scrollScreens(page: Page, screens: number): Promise<boolean> {
  return page.evaluate((by) => {
    const before = window.scrollY;
    window.scrollBy(0, window.innerHeight * by);
    window.dispatchEvent(new Event("scroll"));
    return window.scrollY !== before;
  }, screens);
}

/** Scrolls the page down from the top a screen at a time until `done` says so; false when the page ended first. */
export async function scrollFeedUntil(page: Page, done: () => Promise<boolean>): Promise<boolean> {
  await page.evaluate(() => window.scrollTo(0, 0));
  for (let i = 0; i < 20_000; i++) {
    if (await done()) return true;
    if (!(await scrollScreens(page, 1))) return done();
  }
  return false;
}

/** Scrolls down the feed until the card of `key` is in the page, brings it to the middle of the screen, and gives it back. */
export async function showCard(page: Page, key: string) {
  // Right after a load the feed may not be drawn yet: a page too short to scroll would end the search at once.
  await page.locator("#liveChatsFeedContainer > article").first().waitFor();
  // Found and scrolled to in one step: a card can leave the page between two steps as the window moves.
  const bringIn = () =>
    page.evaluate((k) => {
      const el = document.querySelector(
        `#liveChatsFeedContainer > article[data-card-key="${CSS.escape(k)}"]`,
      );
      if (!el) return false;
      el.scrollIntoView({ block: "center" });
      window.dispatchEvent(new Event("scroll"));
      return true;
    }, key);
  const found = await scrollFeedUntil(page, bringIn);
  if (!found) throw new Error(`card ${key} is not in the feed`);
  return feedCard(page, key);
}

const isFeedPoll = (r: Response) =>
  new URL(r.url()).pathname === "/api/admin-bookings" && r.request().method() === "GET";

/**
 * Runs the clock on to the next timed poll (the clock held by `holdClock`) and resolves once the page has
 * taken the answer in: the sync label then shows the poll's later time.
 */
export async function nextPoll(page: Page): Promise<void> {
  const label = page.locator("#lastSyncedTimeLabel");
  const before = await label.textContent();
  const answered = page.waitForResponse(isFeedPoll);
  await page.clock.runFor(6000);
  await answered;
  await expect(label).not.toHaveText(before ?? "");
}
