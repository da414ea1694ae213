/*
 * Drives the Watchtower page in a browser through the admin's actions (replying to chats, training
 * the AI, editing its rules) and checks how the page redraws at a poll. Before each test the hook
 * signs in through the API, writes a booking and a team chat of the test's own, and opens the page
 * with its clock held, so timed redraws wait for `nextPoll` or `clock.runFor`. Tests then act on
 * the page and compare what it shows with `serverFeed`, which reads the server directly. The
 * studio server is shared by the tests of a worker, so checks look for texts carrying the test's
 * tag.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/studioFixture";
import { addIncomingMessage, withStore } from "./support/studioData";
import {
  addOwnChats,
  adminToken,
  holdClock,
  nextPoll,
  openSignedIn,
  serverFeed,
  showCard,
  type OwnChats,
} from "./support/watchtowerPage";

/**
 * Both are set afresh by the hook before each test, so helpers read them when called, not when the
 * file loads.
 */
let token = "";
let chats: OwnChats;

test.beforeEach(async ({ page, request, studio }) => {
  token = await adminToken(request, studio.addresses.watchtower);
  chats = addOwnChats(studio.dataDir);
  // The clock must be held before the page loads, or the page would start its poll on real time.
  // The chats are already written by then, so the first feed holds them.
  await holdClock(page);
  await openSignedIn(page, studio.addresses.watchtower, token);
  // Each call throws when its card is missing, so a bad setup fails here. The booking comes last
  // and is the card left on screen, which lets tests use it without another `showCard`.
  await showCard(page, teamKey());
  await showCard(page, chats.bookingRef);
});

/**
 * A function because `chats` is still unset when the file loads; code `TM1A2B3C4D` gives
 * `PROMO_TM1A2B3C4D`.
 */
const teamKey = () => `PROMO_${chats.code}`;

/** The thread card of a key. */
function card(page: Page, safeKey: string) {
  // Matches only while the card is in the page, so `showCard` has to come first if scrolling may
  // have dropped it. The keys used here hold only letters, digits, `-` and `_`, so they need no
  // escaping.
  return page.locator(`#liveChatsFeedContainer > article[data-card-key="${safeKey}"]`);
}

test.describe("direct replies", () => {
  for (const kind of ["customer", "team"] as const) {
    test(`a ${kind} reply shows from the server's answer and is still there after a poll and a reload`, async ({
      page,
      request,
      studio,
    }) => {
      const key = kind === "customer" ? chats.bookingRef : teamKey();
      const text = `On our way ${chats.tag}!`;
      // The closing exclamation mark is expected back as a full stop, so finding this text shows
      // the page took the server's wording rather than echoing what was typed.
      const sent = `On our way ${chats.tag}.`;
      await showCard(page, key);
      const box = page.locator(`#replyInput_${key}`);
      await box.fill(text);
      // Waiting starts before the click, since an answer that came before the wait began would be
      // missed.
      const answer = page.waitForResponse((r) => r.request().method() === "POST" && r.status() === 200);
      await page.locator(`#btnSendReply_${key}`).click();
      await answer;
      const thread = card(page, key);
      await expect(thread.getByText(sent)).toBeVisible();
      await expect(
        thread.getByText(kind === "customer" ? "Gloam Studio MUA (You)" : "Studio Admin (You)"),
      ).toBeVisible();
      await expect(page.locator(`#replyInput_${key}`)).toHaveValue("");

      const feed = await serverFeed(request, studio.addresses.watchtower, token);
      const messages =
        kind === "customer"
          ? feed.bookings.find((b) => b.bookingRef === chats.bookingRef)?.messages
          : feed.promoterChatThreads.find((t) => t.code === chats.code)?.messages;
      // If the chat were absent, `messages` would be undefined and the match would fail too.
      expect(messages?.at(-1)).toMatchObject({ sender: kind === "customer" ? "mua" : "admin", text: sent });

      // The poll redraws from a new answer and the reload drops the page's memory, so the reply
      // has to come from the stored feed both times.
      await nextPoll(page);
      await expect(card(page, key).getByText(sent)).toBeVisible();
      await page.reload();
      await showCard(page, key);
      await expect(card(page, key).getByText(sent)).toBeVisible();
    });
  }

  test("a double Enter in a reply box sends one message", async ({ page, request, studio }) => {
    // The reply is held on its way until both presses of Enter have landed.
    let release = () => {};
    // A promise runs its function at once, so `release` is the real resolver before the route can
    // be hit.
    const held = new Promise<void>((resolve) => (release = resolve));
    let sends = 0;
    await page.route("**/api/booking-portal", async (route) => {
      // Counted before the wait, so a second request would show up even while the first is still
      // held.
      sends++;
      await held;
      await route.continue();
    });
    const box = page.locator(`#replyInput_${chats.bookingRef}`);
    await box.fill(`Just once ${chats.tag}`);
    const answer = page.waitForResponse("**/api/booking-portal");
    await box.press("Enter");
    await box.press("Enter");
    release();
    await answer;
    await expect(card(page, chats.bookingRef).getByText(`Just once ${chats.tag}`)).toBeVisible();
    expect(sends).toBe(1);
    const feed = await serverFeed(request, studio.addresses.watchtower, token);
    const sent = feed.bookings
      .find((b) => b.bookingRef === chats.bookingRef)
      ?.messages.filter((m) => m.text === `Just once ${chats.tag}`);
    // The page could hide a duplicate, so the stored messages are counted as well.
    expect(sent).toHaveLength(1);
  });
});

test.describe("AI feedback under a message", () => {
  const aiMessageKey = () => `${chats.bookingRef}_m_1`;

  // Saves feedback on the assistant's answer and returns just after the 700 ms redraw is due, so
  // callers can check the redrawn card directly.
  async function giveFeedback(page: Page, instruction: string, live: boolean) {
    const key = aiMessageKey();
    // `nth` counts from zero: this is the second such button in the card, belonging to message
    // `_m_1`, the answer `addOwnChats` writes after the customer's question.
    await card(page, chats.bookingRef).getByRole("button", { name: "Train AI / Feedback" }).nth(1).click();
    await expect(page.locator(`#fbInput_${key}`)).toBeFocused();
    await page.locator(`#fbInput_${key}`).fill(instruction);
    await page.locator(`#fbSendLiveChk_${key}`).setChecked(live);
    await page.locator(`#btnSaveFb_${key}`).click();
    await expect(page.locator(`#fbStatus_${key}`)).toHaveText("Saved to AI Knowledge Base and synced live ✓");
    // The drawer stays open with its green line until the redraw 700 ms after the save.
    await page.clock.runFor(699);
    // The clock is held, so time spent on these checks does not count: the drawer is still there
    // at 699 ms, and one more millisecond reaches 700.
    await expect(page.locator(`#fbDrawer_${key}`)).toBeVisible();
    await page.clock.runFor(1);
  }

  test("with the live reply ticked it saves the rule, sends the reply and shows the badge after the redraw", async ({
    page,
    request,
    studio,
  }) => {
    await giveFeedback(page, `Say we seat four ${chats.tag}!`, true);
    const thread = card(page, chats.bookingRef);
    await expect(thread.getByText("Trained in KB ✓")).toBeVisible();
    await expect(page.locator(`#fbDrawer_${aiMessageKey()}`)).toBeHidden();
    await expect(thread.getByText(`Say we seat four ${chats.tag}.`)).toBeVisible();

    const feed = await serverFeed(request, studio.addresses.watchtower, token);
    const rule = feed.aiTrainingRules.find((r) => r.instruction === `Say we seat four ${chats.tag}.`);
    // The context quotes the customer's question that came before the trained answer.
    expect(rule?.triggerContext).toBe(`When customer asks: "${chats.customerText}"`);
    const booking = feed.bookings.find((b) => b.bookingRef === chats.bookingRef);
    expect(booking?.messages.at(-1)).toMatchObject({ sender: "mua", text: `Say we seat four ${chats.tag}.` });
  });

  test("with the box cleared it saves the rule and sends no reply", async ({ page, request, studio }) => {
    await giveFeedback(page, `Offer a waiting list ${chats.tag}`, false);
    await expect(card(page, chats.bookingRef).getByText("Trained in KB ✓")).toBeVisible();
    const feed = await serverFeed(request, studio.addresses.watchtower, token);
    expect(feed.aiTrainingRules.some((r) => r.instruction === `Offer a waiting list ${chats.tag}`)).toBe(
      true,
    );
    const booking = feed.bookings.find((b) => b.bookingRef === chats.bookingRef);
    // The exact list of senders leaves no room for a reply: a live one would add `mua` at the end.
    expect(booking?.messages.map((m) => m.sender)).toEqual(["customer", "ai"]);
  });
});

test.describe("the AI rules tab", () => {
  test("a rule added is listed first, survives a reload, and Remove Rule removes it on the server", async ({
    page,
    request,
    studio,
  }) => {
    await page.locator("#tabBtn_kb").click();
    await page.locator("#newKbCategory").selectOption({ label: "Pricing & Tiers" });
    await page.locator("#newKbTrigger").fill(`Deposit question ${chats.tag}`);
    await page.locator("#newKbInstruction").fill(`Quote a 30% deposit ${chats.tag}!`);
    await page.locator("#btnSubmitNewKbRule").click();
    await expect(page.locator("#newKbStatusMsg")).toHaveText(
      "Rule saved and live across Speak to Gloam AI & Promoter Support AI ✓",
    );
    const instruction = `Quote a 30% deposit ${chats.tag}.`;
    const list = page.locator("#kbRulesListWrap");
    await expect(list.locator(":scope > *").first()).toContainText(instruction);
    await expect(page.locator("#newKbInstruction")).toHaveValue("");
    await expect(page.locator("#newKbTrigger")).toHaveValue("");
    // The two text fields are emptied after saving but the category stays chosen. Its value is the
    // longer name, not the label picked above.
    await expect(page.locator("#newKbCategory")).toHaveValue("Pricing, Deposits & Coverage Tiers");

    await page.reload();
    await page.locator("#tabBtn_kb").click();
    // The locator is looked up again at each use, so it can later confirm that the rule has gone.
    const listed = page.locator("#kbRulesListWrap > *").filter({ hasText: instruction });
    await expect(listed).toContainText(`Context: Deposit question ${chats.tag}`);
    await expect(listed).toContainText("Pricing, Deposits & Coverage Tiers");

    const removal = page.waitForResponse(
      (r) => r.request().postDataJSON()?.action === "delete-ai-training-rule",
    );
    await listed.getByRole("button", { name: "Remove Rule" }).click();
    expect((await removal).status()).toBe(200);
    await expect(listed).toHaveCount(0);
    const feed = await serverFeed(request, studio.addresses.watchtower, token);
    expect(feed.aiTrainingRules.some((r) => r.instruction === instruction)).toBe(false);
  });
});

test.describe("redraws at a poll", () => {
  test("a poll that brings nothing new leaves an open drawer open", async ({ page }) => {
    const key = `${chats.bookingRef}_m_1`;
    await card(page, chats.bookingRef).getByRole("button", { name: "Train AI / Feedback" }).nth(1).click();
    await expect(page.locator(`#fbDrawer_${key}`)).toBeVisible();
    // Opening the drawer puts the focus in its text box. Moving it out first means the drawer has
    // to stay open without holding the focus.
    await page.locator(`#btnSendReply_${chats.bookingRef}`).focus();
    await nextPoll(page);
    await expect(page.locator(`#fbDrawer_${key}`)).toBeVisible();
  });

  test("a poll that brings a message keeps the focus in an empty reply box and each box where it was scrolled", async ({
    page,
    studio,
  }) => {
    withStore(studio, (store) => {
      for (let i = 0; i < 12; i++) {
        store.appendToBooking(chats.bookingRef, {
          sender: i % 2 ? "ai" : "customer",
          authorName: chats.leadName,
          text: `Line ${i} of a long chat ${chats.tag}`,
          createdAt: new Date().toISOString(),
        });
      }
    });
    await nextPoll(page);
    const box = page.locator(`[data-scroll-key="${chats.bookingRef}"]`);
    // The box opens at its newest message; the admin scrolls back to read an older one.
    await box.scrollIntoViewIfNeeded();
    await expect(box.getByText(`Line 11 of a long chat ${chats.tag}`)).toBeInViewport();
    await expect(box.getByText(chats.customerText, { exact: true })).not.toBeInViewport();
    await box.evaluate((el) => el.scrollBy(0, -120));
    const scrolled = await box.evaluate((el) => el.scrollTop);
    // The box counts from its newest message, so scrolling back gives a negative `scrollTop`,
    // about -120 when there is that much to scroll.
    expect(scrolled).toBeLessThan(0);
    // The team card may have been left behind while she scrolled: the box's position is kept meanwhile.
    await showCard(page, teamKey());
    const reply = page.locator(`#replyInput_${teamKey()}`);
    await reply.focus();

    // The message goes to the team chat, so the card being redrawn is the one whose empty reply
    // box has the focus.
    addIncomingMessage(studio, { code: chats.code }, `Another question ${chats.tag}`);
    await nextPoll(page);
    await expect(
      card(page, teamKey()).getByText(`Another question ${chats.tag}`, { exact: true }),
    ).toBeVisible();
    await expect(page.locator(`#replyInput_${teamKey()}`)).toBeFocused();
    await showCard(page, chats.bookingRef);
    // `box` finds the element anew, so this reads the position of whatever box the card has now,
    // even if it was rebuilt meanwhile.
    expect(await box.evaluate((el) => el.scrollTop)).toBe(scrolled);
  });
});
