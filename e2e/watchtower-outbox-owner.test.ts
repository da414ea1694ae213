import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { failApi, logOut } from "./support/watchtowerOffline";
import {
  addOwnChats,
  adminToken,
  cutProduction,
  feedCard,
  openSignedIn,
  serverFeed,
  showCard,
  waitForFeed,
  type OwnChats,
} from "./support/watchtowerPage";
import { ADMIN_EMAIL, ADMIN_PASSWORD, StudioProcess } from "./support/studioProcess";

// The studio's account can change hands (a new owner's address in the server's settings): a reply written by
// the last admin and still waiting on the device is hers, not the new admin's.
const NEW_OWNER = "new.owner@gloam-studio.example";
const QUESTION = "1 write of another account is waiting to be sent. Discard it?";

let studio: StudioProcess;
test.beforeEach(async () => {
  studio = new StudioProcess();
  await studio.start();
});
test.afterEach(async () => {
  await studio.dispose();
});

/** Restarts the server (same data, same ports) with `email` as its admin's address. */
async function restartAs(email: string) {
  await studio.stop();
  studio.extraEnv = { STUDIO_ADMIN_EMAIL: email };
  await studio.start();
}

/**
 * Signs in through the form as `email`, answering the page's question with `accept`, and waits for the question
 * (or, when none is expected, a poll after the first feed); gives back the questions asked.
 */
async function signInAs(
  page: Page,
  email: string,
  accept: boolean,
  questionExpected: boolean,
): Promise<string[]> {
  const questions: string[] = [];
  const answer = (dialog: { message(): string; accept(): Promise<void>; dismiss(): Promise<void> }) => {
    questions.push(dialog.message());
    void (accept ? dialog.accept() : dialog.dismiss());
  };
  page.on("dialog", answer);
  await page.locator("#loginEmailInput").fill(email);
  await page.locator("#loginPasswordInput").fill(ADMIN_PASSWORD);
  await page.locator("#btnSubmitAppLogin").click();
  await expect(page.locator("#watchtowerSection")).toBeVisible();
  await waitForFeed(page);
  // The question comes once the first feed has named the account.
  if (questionExpected) await expect.poll(() => questions.length).toBe(1);
  else await feedPoll(page);
  page.off("dialog", answer);
  return questions;
}

/** The page's next feed poll, answered. */
const feedPoll = (page: Page) =>
  page.waitForResponse(
    (r) => new URL(r.url()).pathname === "/api/admin-bookings" && r.request().method() === "GET",
  );

/** How often `text` is in the booking chat on the server, as `email` (the server's admin now) reads it. */
async function onServer(request: APIRequestContext, email: string, chats: OwnChats, text: string) {
  const origin = studio.addresses.watchtower;
  const answer = await request.post(`${origin}/api/admin-bookings`, {
    data: { action: "login", email, passcode: ADMIN_PASSWORD },
  });
  const { token } = (await answer.json()) as { token: string };
  const feed = await serverFeed(request, origin, token);
  return (feed.bookings.find((b) => b.bookingRef === chats.bookingRef)?.messages ?? []).filter(
    (m) => m.text === text,
  ).length;
}

for (const { discard, back } of [
  { discard: true, back: 0 },
  { discard: false, back: 1 },
]) {
  test(`another admin's sign-in asks about the waiting reply; ${discard ? "discarded, it never goes" : "kept, it goes once its admin is back"}`, async ({
    page,
    request,
  }) => {
    const origin = studio.addresses.watchtower;
    const chats = addOwnChats(studio.dataDir);
    await cutProduction(page);
    await openSignedIn(page, origin, await adminToken(request, origin));
    await showCard(page, chats.bookingRef);
    const restore = await failApi(page);
    const text = `Written before the handover ${chats.tag}`;
    await page.locator(`#replyInput_${chats.bookingRef}`).fill(text);
    await page.locator(`#btnSendReply_${chats.bookingRef}`).click();
    await expect(feedCard(page, chats.bookingRef).locator(".wt-outbox-entry")).toContainText(
      "Waiting to send",
    );
    await logOut(page);

    await restartAs(NEW_OWNER);
    await restore();
    expect(await signInAs(page, NEW_OWNER, discard, true)).toEqual([QUESTION]);
    // Two polls later the reply has not gone under the new admin's name, whatever the answer.
    await feedPoll(page);
    await feedPoll(page);
    expect(await onServer(request, NEW_OWNER, chats, text)).toBe(0);
    await expect(page.locator(".wt-outbox-entry")).toHaveCount(0);

    // Its own admin signs in again: a kept reply goes then, once; a discarded one is gone for good.
    await logOut(page);
    await restartAs(ADMIN_EMAIL);
    expect(await signInAs(page, ADMIN_EMAIL, true, false)).toEqual([]);
    await showCard(page, chats.bookingRef);
    await expect.poll(() => onServer(request, ADMIN_EMAIL, chats, text), { timeout: 20_000 }).toBe(back);
    await feedPoll(page);
    expect(await onServer(request, ADMIN_EMAIL, chats, text)).toBe(back);
    await expect(page.locator(".wt-outbox-entry")).toHaveCount(0);
  });
}
