import { expect, test } from "./support/studioFixture";
import { addIncomingMessage } from "./support/studioData";
import { addOwnChats, adminToken, openSignedIn, seriousViolations, showCard } from "./support/watchtowerPage";

for (const width of [390, 1280]) {
  test.describe(`at ${width} pixels wide`, () => {
    test.use({ viewport: { width, height: width < 600 ? 844 : 800 } });

    test("the sign-in card has no serious or critical violation", async ({ page, studio }) => {
      await page.goto(`${studio.addresses.watchtower}/`);
      await expect(page.locator("#loginSection")).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
    });

    test("the feed, an open drawer, the open popover and the rules tab have none", async ({
      page,
      request,
      studio,
    }) => {
      const chats = addOwnChats(studio.dataDir);
      await openSignedIn(
        page,
        studio.addresses.watchtower,
        await adminToken(request, studio.addresses.watchtower),
      );
      await showCard(page, chats.bookingRef);
      await expect(page.locator(`#replyInput_${chats.bookingRef}`)).toBeVisible();
      // Later polls are left unanswered, so that no redraw closes the drawer while axe looks at it (axe
      // needs the page's own timers, so the clock cannot be held here).
      const feedAddress = (url: URL) => url.pathname === "/api/admin-bookings";
      await page.route(feedAddress, (route) =>
        route.request().method() === "GET" ? new Promise(() => {}) : route.fallback(),
      );
      expect(await seriousViolations(page), "feed").toEqual([]);

      await page
        .locator(`[data-msg-key="${chats.bookingRef}_m_1"] button`, { hasText: "Train AI / Feedback" })
        .click();
      await expect(page.locator(`#fbDrawer_${chats.bookingRef}_m_1`)).toBeVisible();
      expect(await seriousViolations(page), "open drawer").toEqual([]);

      await page.locator("#btnAdminLinkPopover").click();
      await expect(page.locator("#adminLinkPopover")).toBeVisible();
      expect(await seriousViolations(page), "open popover").toEqual([]);
      await page.keyboard.press("Escape");

      await page.locator("#tabBtn_kb").click();
      await expect(page.locator("#kbRulesListWrap")).toBeVisible();
      expect(await seriousViolations(page), "rules tab").toEqual([]);

      // A thread with news carries its New mark; then the polls fail and the offline banner shows.
      await page.locator("#tabBtn_all").click();
      await page.unroute(feedAddress);
      addIncomingMessage(studio, { bookingRef: chats.bookingRef }, `Any news ${chats.tag}?`);
      // At the foot of the page the booking, now at the top of the feed, stays out of view and unseen.
      await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
      await page.getByRole("button", { name: "↻ Refresh" }).click();
      await expect(page.locator(`[data-card-key="${chats.bookingRef}"] .wt-new`)).toHaveText("New");
      expect(await seriousViolations(page), "new marks").toEqual([]);
      await page.route(feedAddress, (route) => route.abort("internetdisconnected"));
      await page.getByRole("button", { name: "↻ Refresh" }).click();
      await expect(page.locator("#offlineBanner")).toBeVisible();
      expect(await seriousViolations(page), "offline").toEqual([]);
    });
  });
}
