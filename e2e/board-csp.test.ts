/*
 * Plays through the board's main actions with a content security policy on the page and expects no
 * refusal. The policy is added to the real response on its way to the browser, while a listener in
 * the page gathers violations. At the end an inline script is tried, to prove that the policy was
 * really in force.
 */
import { expect, test } from "./support/studioFixture";
import { openNewCardEditor, pickImageFile, solidPng } from "./support/boardPhotos";
import { withoutParentGate } from "./support/boardSettings";

// Edit mode opens at once here; the grown-up check is tested in board-gate.test.ts.
test.beforeEach(async ({ context }) => withoutParentGate(context));

// The policy the studio server gives the board's pages.
const POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data: blob:; media-src 'self' data: blob:; connect-src 'self'; worker-src 'self'; manifest-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'";

// A service worker could answer the page request itself, and the route below would then not see
// it.
test.use({ serviceWorkers: "block" });

test("the board works under the site's content policy without a single refusal", async ({ page, studio }) => {
  await page.addInitScript(() => {
    const refused: string[] = [];
    (window as unknown as { __refused: string[] }).__refused = refused;
    document.addEventListener("securitypolicyviolation", (event) =>
      refused.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  // Matches the page address itself. The real answer is fetched and passed on with its other
  // headers kept.
  await page.route(`${studio.addresses.board}/`, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, headers: { ...response.headers(), "content-security-policy": POLICY } });
  });
  await page.goto(`${studio.addresses.board}/`);
  const cards = page.locator("#sideTodo [data-card-id]");
  await expect(cards).toHaveCount(5);
  // A moved card leaves the list, so first() is the next one. Waiting for the count keeps a click
  // from hitting a card still on its way.
  for (let left = 5; left > 0; left--) {
    await cards
      .first()
      .getByRole("button", { name: /^Move .+ across the line$/ })
      .click();
    await expect(cards).toHaveCount(left - 1);
  }
  // The confetti's canvas shows the effect was loaded and fired.
  await expect(page.locator("canvas")).toHaveCount(1);

  const editor = await openNewCardEditor(page);
  await editor.getByPlaceholder("e.g., Brush Teeth").fill("Water Plants");
  await pickImageFile(page, editor, solidPng(100, 80, [0, 120, 0]));
  await editor.getByRole("button", { name: "Snap Photo Now" }).click();
  await expect(page.locator("video")).toBeVisible();
  await page.getByRole("button", { name: "Close camera" }).click();
  await editor.getByRole("button", { name: "Save Card" }).click();
  await expect(page.getByRole("img", { name: "Water Plants" })).toBeVisible();

  await page.locator("#btnInstallApp").click();
  await expect(page.getByRole("dialog", { name: "Install App on Your Phone" })).toBeVisible();
  // Read before the inline script below, which causes a refusal on purpose.
  expect(await page.evaluate(() => (window as unknown as { __refused: string[] }).__refused)).toEqual([]);

  // The policy is in force: an inline script is refused.
  const ranInline = await page.evaluate(() => {
    // An inline script runs during append if allowed, so the flag can be read straight away.
    const script = document.createElement("script");
    script.textContent = "window.__inline = true";
    document.head.append(script);
    return (window as unknown as { __inline?: boolean }).__inline === true;
  });
  expect(ranInline).toBe(false);
});
