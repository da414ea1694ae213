/*
 * Checks the outbox, where replies, corrections and rules wait while the server cannot be reached.
 * Each test starts signed in, with its booking chat on screen and the feed kept on the device; it
 * makes the API fail, writes through the page's own controls, and then restores the connection.
 * The marks on the page show what is waiting, and counts taken from the server's feed show what
 * arrived and how often. The module's token and chats are replaced before each test and are read
 * by the helpers, so these work only after the hook has run.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/studioFixture";
import { failApi, outboxMarks, waitForKeptFeed } from "./support/watchtowerOffline";
import {
  addOwnChats,
  adminToken,
  cutProduction,
  feedCard,
  openSignedIn,
  seriousViolations,
  serverFeed,
  showCard,
  type OwnChats,
} from "./support/watchtowerPage";

let token = "";
let chats: OwnChats;

test.beforeEach(async ({ page, request, studio }) => {
  token = await adminToken(request, studio.addresses.watchtower);
  chats = addOwnChats(studio.dataDir);
  await cutProduction(page);
  await openSignedIn(page, studio.addresses.watchtower, token);
  await showCard(page, chats.bookingRef);
  // A reload without a connection starts from the feed kept on the device.
  await waitForKeptFeed(page, chats.customerText);
});

/**
 * Writes and sends one reply in the card with this key. Waiting for the empty box matters when
 * replies follow each other: the page could otherwise clear the next text along with the last.
 */
async function reply(page: Page, key: string, text: string) {
  await page.locator(`#replyInput_${key}`).fill(text);
  await page.locator(`#btnSendReply_${key}`).click();
  // Sent, or waiting on the device: either way the box is free for the next.
  await expect(page.locator(`#replyInput_${key}`)).toHaveValue("");
}

/**
 * Gives feedback on the second message of the booking chat that offers it. The one save makes two
 * writes, a rule and a message, both with this text.
 */
async function correct(page: Page, text: string) {
  const key = chats.bookingRef;
  await feedCard(page, key).getByRole("button", { name: "Train AI / Feedback" }).nth(1).click();
  const area = feedCard(page, key).locator("textarea[id^=fbInput_]");
  await area.fill(text);
  await feedCard(page, key).getByRole("button", { name: "Save Feedback & Reply" }).click();
}

/**
 * Leaves the page on the rules tab, so a test that goes on with a chat has to switch back first.
 */
async function writeRule(page: Page, text: string) {
  await page.getByRole("tab", { name: /AI Rules/ }).click();
  await page.locator("#newKbInstruction").fill(text);
  await page.locator("#btnSubmitNewKbRule").click();
}

/** How often each text is in the server's copy of the booking chat and the rules. */
async function countsOnServer(request: Parameters<typeof serverFeed>[0], origin: string, texts: string[]) {
  const feed = await serverFeed(request, origin, token);
  const messages = feed.bookings.find((b) => b.bookingRef === chats.bookingRef)?.messages ?? [];
  // One pair for each text, messages first and rules second: a plain reply that arrived gives [1,
  // 0], a correction [1, 1]. A booking that is not in the feed counts as having no messages.
  return texts.map((t) => [
    messages.filter((m) => m.text === t).length,
    feed.aiTrainingRules.filter((r) => r.instruction === t).length,
  ]);
}

test("a reply, a correction and a rule written while polls fail wait, survive a reload and arrive once, in order", async ({
  page,
  request,
  studio,
}) => {
  const origin = studio.addresses.watchtower;
  const restore = await failApi(page);
  const texts = [`Reply one ${chats.tag}`, `Correction two ${chats.tag}`, `Rule three ${chats.tag}`];
  await reply(page, chats.bookingRef, texts[0] as string);
  await expect(feedCard(page, chats.bookingRef).locator(".wt-outbox-entry")).toContainText("Waiting to send");
  await expect(page.locator(`#replyInput_${chats.bookingRef}`)).toHaveValue("");
  await correct(page, texts[1] as string);
  await writeRule(page, texts[2] as string);
  // The correction and the rule; the plain reply waits in its chat alone.
  await expect(page.locator("#kbOutboxList .wt-outbox-entry")).toHaveCount(2);

  await page.reload();
  await expect(page.locator("#watchtowerSection")).toBeVisible();
  await page.getByRole("tab", { name: /AI Rules/ }).click();
  await expect(page.locator("#kbOutboxList .wt-outbox-entry")).toHaveCount(2);
  expect((await outboxMarks(page)).filter(([place]) => place === "rules")).toEqual([
    ["rules", `AI feedback ${texts[1]} Waiting to send Cancel`],
    ["rules", `New rule ${texts[2]} Waiting to send Cancel`],
  ]);
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole("tab", { name: /All/ }).click();
  await showCard(page, chats.bookingRef);
  // The correction shows here a second time, as the message it will become, after the reply
  // written before it.
  await expect
    .poll(async () => (await outboxMarks(page)).filter(([place]) => place !== "rules"))
    .toEqual([
      [chats.bookingRef, `${texts[0]} Waiting to send Cancel`],
      [chats.bookingRef, `${texts[1]} Waiting to send Cancel`],
    ]);
  expect(await seriousViolations(page)).toEqual([]);
  // Nothing may have arrived yet, or the counts after the return would not show that the outbox
  // did the sending.
  expect(await countsOnServer(request, origin, texts)).toEqual([
    [0, 0],
    [0, 0],
    [0, 0],
  ]);

  // The connection returns: the next good poll sends the outbox, one entry after the other.
  const writes: string[] = [];
  // Listens before the connection is back, so the first write cannot slip by. Sign-outs are left
  // out, and GET requests have no body to look at.
  page.on("request", (r) => {
    const body =
      r.method() === "POST"
        ? (r.postDataJSON() as { action?: string; text?: string; instruction?: string })
        : null;
    if (body?.action && body.action !== "logout")
      writes.push(`${body.action}:${body.text ?? body.instruction ?? ""}`);
  });
  await restore();
  await expect(page.locator(".wt-outbox-entry")).toHaveCount(0, { timeout: 20_000 });
  expect(await countsOnServer(request, origin, texts)).toEqual([
    [1, 0],
    [1, 1],
    [0, 1],
  ]);
  // Three entries make four requests, since the correction goes as a rule and then as a message. A
  // repeated or reordered write would change this list.
  expect(writes).toEqual([
    `send-message:${texts[0]}`,
    `save-ai-training-rule:${texts[1]}`,
    `send-message:${texts[1]}`,
    `save-ai-training-rule:${texts[2]}`,
  ]);
  await expect(feedCard(page, chats.bookingRef).getByText(texts[0] as string)).toBeVisible();
});

test("a refused entry says why and does not hold back the next; Cancel takes one out before it goes", async ({
  page,
  request,
  studio,
}) => {
  const origin = studio.addresses.watchtower;
  const restore = await failApi(page);
  const refused = `Refused ${chats.tag}`;
  const cancelled = `Cancelled ${chats.tag}`;
  const sent = `Sent ${chats.tag}`;
  for (const text of [refused, cancelled, sent]) await reply(page, chats.bookingRef, text);
  await expect(feedCard(page, chats.bookingRef).locator(".wt-outbox-entry")).toHaveCount(3);
  // Counted from zero, so this is the second of the three replies, the one to be cancelled.
  await feedCard(page, chats.bookingRef)
    .locator(".wt-outbox-entry")
    .nth(1)
    .getByRole("button", { name: "Cancel" })
    .click();
  await expect(feedCard(page, chats.bookingRef).locator(".wt-outbox-entry")).toHaveCount(2);

  await restore();
  // The server refuses the first entry (as it would a chat it no longer takes messages in).
  await page.route(`${origin}/api/booking-portal`, async (route) => {
    const body = route.request().postDataJSON() as { text?: string };
    // Other texts fall through to the handlers set up earlier, and from there to the server.
    if (body.text === refused) await route.fulfill({ status: 400, json: { error: "This chat is closed." } });
    else await route.fallback();
  });
  // Of the two entries left, one is sent and goes; the refused one stays, although it was first in
  // line.
  await expect(feedCard(page, chats.bookingRef).locator(".wt-outbox-entry")).toHaveCount(1, {
    timeout: 20_000,
  });
  // A refused entry carries the server's own words and offers another try or a discard in place of
  // Cancel.
  expect(await outboxMarks(page)).toEqual([
    [chats.bookingRef, `${refused} Not sent: This chat is closed. Try again Discard`],
  ]);
  expect(await seriousViolations(page)).toEqual([]);
  expect(await countsOnServer(request, origin, [refused, cancelled, sent])).toEqual([
    [0, 0],
    [0, 0],
    [1, 0],
  ]);

  // The refusal has to be lifted before the second try, which would otherwise meet the same 400.
  await page.unroute(`${origin}/api/booking-portal`);
  await feedCard(page, chats.bookingRef).getByRole("button", { name: "Try again" }).click();
  await expect(feedCard(page, chats.bookingRef).locator(".wt-outbox-entry")).toHaveCount(0);
  expect(await countsOnServer(request, origin, [refused])).toEqual([[1, 0]]);
});
