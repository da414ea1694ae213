/*
 * Exercises the signed-in console end to end: drafts, replies queued while the server is away,
 * training rules, keyboard use of the tabs, the phone layout, and the title link and icon. Most
 * tests use the fixture's shared server. Two start a StudioProcess of their own, one because it
 * stops the server midway and the other because it needs a different admin e-mail, and both
 * dispose of it in a finally block. Tests that depend on polling hold the clock before signing in
 * and then step it themselves.
 */
import { ADMIN_PASSWORD, expect, test } from "./support/studioFixture";
import { addIncomingMessage, uniqueTag } from "./support/studioData";
import { StudioProcess } from "./support/studioProcess";
import {
  addOwnChats,
  adminToken,
  cutProduction,
  holdClock,
  nextPoll,
  openSignedIn,
  seriousViolations,
  showCard,
} from "./support/watchtowerPage";

test.describe("drafts", () => {
  test("a draft typed in one card survives a tap in the search box, three changed polls and a reload, and goes once sent", async ({
    page,
    request,
    studio,
  }) => {
    const chats = addOwnChats(studio.dataDir);
    const origin = studio.addresses.watchtower;
    await holdClock(page);
    await openSignedIn(page, origin, await adminToken(request, origin));
    await showCard(page, chats.bookingRef);
    const reply = page.locator(`#replyInput_${chats.bookingRef}`);
    await reply.fill(`Draft reply ${chats.tag}`);
    // The same key finds the message's row, its feedback drawer and the input inside it.
    const key = `${chats.bookingRef}_m_1`;
    await page.locator(`[data-msg-key="${key}"] [data-action="toggle-feedback"]`).click();
    await page.locator(`#fbInput_${key}`).fill(`Draft correction ${chats.tag}`);
    // The click takes the focus out of the draft fields, so the polls that follow cannot spare a
    // field merely because she is typing in it.
    await page.locator("#chatSearchInput").click();
    // Each round adds a message before its poll, so every one of the three polls brings a changed
    // thread to draw.
    for (let i = 0; i < 3; i++) {
      addIncomingMessage(studio, { bookingRef: chats.bookingRef }, `Changed ${i} ${chats.tag}`);
      await nextPoll(page);
    }
    // Waiting for the last text, Changed 2, makes sure the third poll has been drawn. Without it
    // the draft check could pass on the card as it stood before.
    await expect(page.locator(`[data-card-key="${chats.bookingRef}"]`)).toContainText(
      `Changed 2 ${chats.tag}`,
    );
    await expect(reply).toHaveValue(`Draft reply ${chats.tag}`);
    await page.locator("#tabBtn_promoter").click();
    await page.locator("#tabBtn_all").click();
    await expect(reply).toHaveValue(`Draft reply ${chats.tag}`);

    // A reload drops everything held in the page's memory, so both drafts have to come back from
    // somewhere more lasting.
    await page.reload();
    await showCard(page, chats.bookingRef);
    await expect(reply).toHaveValue(`Draft reply ${chats.tag}`);
    // Nobody presses the toggle after the reload: a drawer with a draft in it must open by itself.
    await expect(page.locator(`#fbDrawer_${key}`)).toBeVisible();
    await expect(page.locator(`#fbInput_${key}`)).toHaveValue(`Draft correction ${chats.tag}`);

    // Sending the reply may clear the reply draft alone; the correction in the same card has to
    // stay.
    await page.locator(`#btnSendReply_${chats.bookingRef}`).click();
    await expect(page.locator(`#fbInput_${key}`)).toHaveValue(`Draft correction ${chats.tag}`);
    // Answered, her thread needs no reply: it moves down the feed, where she finds it with its box empty.
    await showCard(page, chats.bookingRef);
    await expect(reply).toHaveValue("");
    // The second reload shows that the sent draft is gone from where it was kept, and not just
    // from the box.
    await page.reload();
    await showCard(page, chats.bookingRef);
    await expect(reply).toHaveValue("");
    await expect(page.locator(`#fbInput_${key}`)).toHaveValue(`Draft correction ${chats.tag}`);
  });
});

test("the offline banner comes while the server is away and goes when it is back", async ({ page }) => {
  const studio = new StudioProcess();
  await studio.start();
  try {
    await cutProduction(page);
    await holdClock(page);
    const origin = studio.addresses.watchtower;
    await openSignedIn(page, origin, await adminToken(page.request, origin));
    const label = await page.locator("#lastSyncedTimeLabel").textContent();
    // Cutting the label's prefix leaves the bare time, which the offline banner has to repeat as
    // its last update.
    const lastGood = label?.replace("Live · Updated ", "") ?? "";
    const banner = page.locator("#offlineBanner");
    await expect(banner).toBeHidden();

    await studio.stop();
    // The server is already gone, so the page has 6 s of held time to notice a failed request and
    // show the banner.
    await page.clock.runFor(6000);
    await expect(banner).toBeVisible();
    await expect(banner).toHaveText(
      `Offline. New messages and replies wait until the connection returns. Last update ${lastGood}.`,
    );
    await expect(page.locator("#liveChip")).toHaveText("Offline");
    const dot = page.locator("#liveDot > span").last();
    // This compares the computed colour as text, so a change to the theme's colour has to be made
    // here as well.
    await expect(dot).toHaveCSS("background-color", "oklch(0.704 0.04 256.788)");
    await expect(page.locator("#liveDot > span").first()).toBeHidden();
    // A reply sent meanwhile waits on the device, as the banner says, and goes once the server is back.
    const key = await page.locator("#liveChatsFeedContainer > article").first().getAttribute("data-card-key");
    // The card is pinned by its key. A locator on the first article would move to another thread
    // as soon as the feed changed its order.
    const card = page.locator(`#liveChatsFeedContainer > article[data-card-key="${key}"]`);
    await page.locator(`#replyInput_${key}`).fill("Are you there?");
    await page.locator(`#btnSendReply_${key}`).click();
    await expect(card.locator(".wt-outbox-entry")).toContainText("Are you there? Waiting to send");
    await expect(page.locator(`#replyInput_${key}`)).toHaveValue("");
    // Being offline is not reported as a failed send: the reply's status line stays hidden while
    // the entry waits.
    await expect(page.locator(`#replyStatus_${key}`)).toBeHidden();

    // The page is not reloaded, so the restarted server has to answer at the address the page
    // already uses.
    await studio.start();
    await nextPoll(page);
    await expect(banner).toBeHidden();
    await expect(page.locator("#liveChip")).toHaveText("Speak to Gloam AI: Live");
    // The two checks belong together: the entry has left the queue, and its text now stands in the
    // card, so the reply was sent and not dropped.
    await expect(card.locator(".wt-outbox-entry")).toHaveCount(0);
    await expect(card.getByText("Are you there?")).toBeVisible();
  } finally {
    await studio.dispose();
  }
});

test("rules save and go with an admin e-mail the page was not built with", async ({ page }) => {
  // Lowercasing the tag keeps the whole address in lower case, so the exact comparison with the
  // request's e-mail does not hang on how case is treated.
  const email = `owner.${uniqueTag().toLowerCase()}@studio.example`;
  const studio = new StudioProcess({ STUDIO_ADMIN_EMAIL: email });
  await studio.start();
  try {
    await cutProduction(page);
    await page.goto(`${studio.addresses.watchtower}/`);
    await page.locator("#loginEmailInput").fill(email);
    await page.locator("#loginPasswordInput").fill(ADMIN_PASSWORD);
    await page.locator("#btnSubmitAppLogin").click();
    await page.locator("#tabBtn_kb").click();
    const instruction = `Offer the late slot ${uniqueTag()}`;
    await page.locator("#newKbInstruction").fill(instruction);
    // The wait is set up before the click, or a quick answer could be missed. Requests without a
    // body give null here, hence the optional chaining.
    const saved = page.waitForResponse((r) => r.request().postDataJSON()?.action === "save-ai-training-rule");
    await page.locator("#btnSubmitNewKbRule").click();
    expect((await saved).status()).toBe(200);
    expect((await saved).request().postDataJSON().email).toBe(email);
    const card = page.locator("#kbRulesListWrap > *").filter({ hasText: instruction });
    await expect(card).toHaveCount(1);
    let removals = 0;
    page.on("request", (r) => {
      if (r.method() === "POST" && r.postDataJSON()?.action === "delete-ai-training-rule") removals++;
    });
    const removed = page.waitForResponse(
      (r) => r.request().postDataJSON()?.action === "delete-ai-training-rule",
    );
    // The removal is held on its way until both presses have landed.
    let release = () => {};
    // The promise's executor runs at once, so release already holds the real resolver when the
    // route below is registered.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only the removal is held. fallback passes requests on to routes registered earlier, which
    // continue would skip.
    await page.route("**/api/admin-bookings", async (route) => {
      if (route.request().postDataJSON()?.action === "delete-ai-training-rule") await held;
      await route.fallback();
    });
    await card.getByRole("button", { name: "Remove Rule" }).dblclick();
    release();
    expect((await removed).status()).toBe(200);
    await expect(card).toHaveCount(0);
    // Pressed twice, Remove Rule sent one removal.
    expect(removals).toBe(1);
  } finally {
    await studio.dispose();
  }
});

test.describe("the signed-in face", () => {
  test("the tabs follow the tabs pattern: arrow keys, Home and End move and choose", async ({
    page,
    request,
    studio,
  }) => {
    const origin = studio.addresses.watchtower;
    await openSignedIn(page, origin, await adminToken(request, origin));
    await page.locator("#tabBtn_all").focus();
    const chosen = () => page.locator('[role="tab"][aria-selected="true"]');
    await page.keyboard.press("ArrowRight");
    await expect(chosen()).toHaveId("tabBtn_customer");
    await expect(page.locator("#tabBtn_customer")).toBeFocused();
    // The tabs share one panel, so its label has to change with the chosen tab.
    await expect(page.locator("#feedPanel")).toHaveAttribute("aria-labelledby", "tabBtn_customer");
    await page.keyboard.press("End");
    await expect(chosen()).toHaveId("tabBtn_kb");
    await expect(page.locator("#aiKbFeedContainer")).toBeVisible();
    // The arrows wrap round: right from the last tab reaches the first, and left from the first
    // reaches the last.
    await page.keyboard.press("ArrowRight");
    await expect(chosen()).toHaveId("tabBtn_all");
    await page.keyboard.press("ArrowLeft");
    await expect(chosen()).toHaveId("tabBtn_kb");
    await page.keyboard.press("Home");
    await expect(chosen()).toHaveId("tabBtn_all");
    // Only the chosen tab can be reached with the Tab key; the other three carry -1 and are
    // reached with the arrows.
    expect(
      await page.locator('[role="tab"]').evaluateAll((tabs) => tabs.map((t) => (t as HTMLElement).tabIndex)),
    ).toEqual([0, -1, -1, -1]);
  });

  test("on a phone the header is one row, the first message shows on the first screen, headings go in order", async ({
    page,
    request,
    studio,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const origin = studio.addresses.watchtower;
    await openSignedIn(page, origin, await adminToken(request, origin));
    const header = await page.locator("#watchtowerHeader").boundingBox();
    expect(header?.height).toBeLessThanOrEqual(64);
    // The first card's messages start on the first screen, with room for a message to show.
    const firstCard = page.locator("#liveChatsFeedContainer > article").first();
    const box = await firstCard.locator(".wt-messages").boundingBox();
    // A top edge at 744 just passes, as 744 + 100 = 844. A missing box counts as 844, which gives
    // 944 and fails.
    expect((box?.y ?? 844) + 100).toBeLessThanOrEqual(844);
    // Headings without an offsetParent, such as those inside a hidden section, are left out. The
    // level is the digit in the tag name, so H2 gives 2.
    const levels = await page
      .locator("main h1, main h2, main h3, main h4")
      .evaluateAll((hs) =>
        hs.filter((h) => (h as HTMLElement).offsetParent !== null).map((h) => Number(h.tagName[1])),
      );
    expect(levels[0]).toBe(1);
    // Levels may go down by one step at a time but come back up freely: 1, 2, 3, 2 passes, while
    // 1, 3 fails.
    for (let i = 1; i < levels.length; i++)
      expect((levels[i] ?? 0) - (levels[i - 1] ?? 0)).toBeLessThanOrEqual(1);
    // Placeholders fit their fields, on the feed and on the rules tab.
    const cutPlaceholders = () =>
      page.locator("#app input[placeholder]:visible").evaluateAll((inputs) =>
        inputs
          .map((el) => {
            const input = el as HTMLInputElement;
            const style = getComputedStyle(input, "::placeholder");
            // The page does not report that a placeholder is cut off, so its width is measured on
            // a canvas in the placeholder's own font.
            const ctx = document.createElement("canvas").getContext("2d");
            if (!ctx) return null;
            ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
            // clientWidth includes the padding, and the left padding stands for both sides: a
            // width of 300 with 12 of padding leaves room for 276.
            const room = input.clientWidth - parseFloat(getComputedStyle(input).paddingLeft) * 2;
            return ctx.measureText(input.placeholder).width > room ? input.placeholder : null;
          })
          .filter(Boolean),
      );
    expect(await cutPlaceholders()).toEqual([]);
    await page.locator("#tabBtn_kb").click();
    await expect(page.locator("#newKbTrigger")).toBeVisible();
    // Measured again because the locator takes visible inputs only, and this tab shows other ones.
    expect(await cutPlaceholders()).toEqual([]);
    await page.locator("#tabBtn_all").click();
    expect(await seriousViolations(page)).toEqual([]);
  });

  test("the title's link target and the favicon answer", async ({ page, studio }) => {
    const origin = studio.addresses.watchtower;
    await page.goto(`${origin}/`);
    const target = await page.getByRole("link", { name: "Gloam Chat Watchtower" }).getAttribute("href");
    const app = await page.request.get(new URL(target ?? "", `${origin}/`).href);
    expect(app.status()).toBe(200);
    // This is the raw HTML, where the title's ampersand is written as an entity.
    expect(await app.text()).toContain("Gloam Studio Live Chat &amp; AI Watchtower");
    const icon = await page.request.get(`${origin}/favicon.ico`);
    expect(icon.status()).toBe(200);
    // The first bytes are checked as well as the status, so an HTML page answered with 200 would
    // not pass for the icon.
    expect((await icon.body()).subarray(0, 4)).toEqual(Buffer.from([0, 0, 1, 0]));
  });
});
