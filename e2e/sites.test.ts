/*
 * Opens the three sites at their own addresses and checks for status 200, the expected title and
 * the element the app mounts on, which only has to be in the document.
 */
import { test, expect } from "./support/studioFixture";

test.describe("the studio server serves each site at the root of its own origin", () => {
  for (const [site, title, mount] of [
    ["watchtower", /Gloam Studio Live Chat/, "#app"],
    ["board", /Tessel/, "#root"],
    ["coach", /Tidewell/, "#root"],
  ] as const) {
    test(`${site} host page`, async ({ page, studio }) => {
      const response = await page.goto(`${studio.addresses[site]}/`);
      expect(response?.status()).toBe(200);
      await expect(page).toHaveTitle(title);
      await expect(page.locator(mount)).toBeAttached();
    });
  }
});
