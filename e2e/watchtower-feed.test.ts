/*
 * Checks the feed screen in a real browser: the layout of the tabs, the height of what a finger
 * has to hit, and how search, the needs-reply filter and the tabs together decide which threads
 * show. Each test signs in through the form by way of signIn and starts from a filled feed. The
 * filter test puts its own threads in the store before signing in, and marks them with a unique
 * tag so that other data on the shared server cannot change its counts.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/studioFixture";
import { addBookingChat, uniqueTag, withStore } from "./support/studioData";
import { cutProduction, signInWithForm } from "./support/watchtowerPage";

/**
 * Production is cut off before the page makes its first request. The last line waits for a card,
 * so the store must hold at least one thread that the feed shows.
 */
async function signIn(page: Page, origin: string) {
  await cutProduction(page);
  await signInWithForm(page, origin);
  await expect(page.locator("#liveChatsFeedContainer article").first()).toBeVisible();
}

/**
 * Tabs in one row share the same top, so the number of different values is the number of rows. A
 * missing tab gives -1: tops of 120, 120, 120 and -1 count as two rows and fail.
 */
const tabTops = (page: Page) =>
  page.evaluate(() =>
    ["all", "customer", "promoter", "kb"].map(
      (k) => document.getElementById(`tabBtn_${k}`)?.getBoundingClientRect().top ?? -1,
    ),
  );

test.describe("Watchtower feed screen", () => {
  for (const [width, rows] of [
    [390, 1],
    [1280, 1],
  ] as const) {
    test(`lays the tabs out in ${rows} row(s) at ${width} px without sideways scrolling`, async ({
      page,
      studio,
    }) => {
      // The size is set before the page opens, so the first layout is already made for this width.
      await page.setViewportSize({ width, height: 844 });
      await signIn(page, studio.addresses.watchtower);
      expect(new Set(await tabTops(page)).size).toBe(rows);
      // Content 400 px wide in a 390 px window gives 10 and fails; content that fits gives 0 or
      // less.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow).toBeLessThanOrEqual(0);
    });
  }

  test("every control of the signed-in face is at least 44 px high on a phone", async ({ page, studio }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await signIn(page, studio.addresses.watchtower);
    const card = page.locator("#liveChatsFeedContainer article").first();
    // Opening the feedback drawer brings its controls into view, so they are measured too.
    await card.getByRole("button", { name: "Train AI / Feedback" }).first().click();
    // Hidden elements, links within a paragraph and bare checkboxes are left out, while labels are
    // still measured. The result carries each control's text and height, so a failure names the
    // culprits.
    const small = await page.evaluate(() =>
      [
        ...document.querySelectorAll<HTMLElement>(
          "#app button, #app select, #app input, #app textarea, #app label, #app a",
        ),
      ]
        .filter((el) => el.offsetParent !== null && el.id !== "btnToggleLoginPass" && !el.closest("p"))
        // "Skip to reply" is out of sight (and not touched) until the keyboard reaches it.
        .filter((el) => !el.matches(".wt-skip:not(:focus)"))
        .filter((el) => !(el instanceof HTMLInputElement && el.type === "checkbox"))
        .map((el) => ({
          what: (el.textContent || el.id).trim().slice(0, 40),
          height: el.getBoundingClientRect().height,
        }))
        .filter((target) => target.height < 44),
    );
    expect(small).toEqual([]);
  });

  test("search, needs-reply filter and tabs choose the threads shown", async ({ page, studio }) => {
    const tag = uniqueTag();
    const answered = addBookingChat(studio, {
      leadName: `Quiet ${tag}`,
      firstText: `Lipstick shade-${tag} please`,
    });
    // The studio's answer makes the first thread one that needs no reply, and the promoter is
    // added without any message.
    withStore(studio, (store) => {
      store.appendToBooking(answered, {
        sender: "mua",
        authorName: "Gloam Studio MUA",
        text: "Done",
        createdAt: new Date().toISOString(),
      });
      store.addPromoter({
        code: `NO${tag}`,
        promoterName: `Silent ${tag}`,
        promoterEmail: "",
        deleted: false,
        createdAt: new Date().toISOString(),
      });
    });
    // This thread stays unanswered, so it is the one that must remain under the needs-reply
    // filter.
    const open = addBookingChat(studio, {
      leadName: `Loud ${tag}`,
      firstText: `LIPSTICK SHADE-${tag} again`,
    });
    await signIn(page, studio.addresses.watchtower);
    const feed = page.locator("#liveChatsFeedContainer");

    // Only this test's two chats carry its tag; the query differs from both texts in case.
    await page.locator("#chatSearchInput").fill(`lipstick Shade-${tag.toLowerCase()}`);
    await expect(feed.locator("article")).toHaveCount(2);
    await expect(feed.locator("article").first()).toHaveAttribute("data-card-key", open);
    await page.locator("#btnFilterNeedsReply").click();
    await expect(page.locator("#btnFilterNeedsReply")).toHaveText("✓ Showing Needs Reply Only");
    await expect(feed.locator("article")).toHaveCount(1);
    // The second press turns the filter off again, so the empty feed below is due to the search
    // alone.
    await page.locator("#btnFilterNeedsReply").click();
    await page.locator("#chatSearchInput").fill(`nothing like this ${tag}`);
    await expect(feed).toContainText("No matching chat threads right now");

    await page.locator("#chatSearchInput").fill(`silent ${tag}`);
    // The name matches, but a thread without messages does not show under All; it appears on the
    // promoter tab, with the same search still in place.
    await expect(feed.locator("article")).toHaveCount(0);
    await page.locator("#tabBtn_promoter").click();
    await expect(page.locator("#tabBtn_promoter")).toHaveAttribute("aria-selected", "true");
    const silent = feed.locator(`[data-card-key="PROMO_NO${tag}"]`);
    await expect(silent).toContainText(`No messages in Silent ${tag}'s thread yet.`);
    await expect(page.locator("#chatSearchInput")).toHaveValue(`silent ${tag}`);

    await page.locator("#tabBtn_kb").click();
    await expect(page.locator("#chatSearchFilterWrap")).toBeHidden();
    await expect(page.locator("#aiKbFeedContainer")).toBeVisible();
  });
});
