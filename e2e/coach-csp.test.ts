/*
 * Runs one coach session in a browser under a strict Content-Security-Policy and expects no breach
 * to be reported. A route on the page's own address adds the policy to the real response, and a
 * listener put in ahead of the page's scripts gathers violations in an array on window. The
 * session goes through the spotlight, the QR code, an after photo and the wins list before the
 * array is read. Routes and init scripts act on later navigations, so all setup comes before goto.
 */
import { ROOM_ITEMS, expect, installSpeechRecorder, pngBytes, storeUserKey, test } from "./support/coachPage";

// The policy the studio server is to send with the coach's pages.
const POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "connect-src 'self' https://generativelanguage.googleapis.com",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join("; ");

test("under the coach's Content-Security-Policy a whole session runs with no violation", async ({
  page,
  served,
  gemini,
}) => {
  gemini.reset();
  gemini.items = ROOM_ITEMS.slice(0, 1);
  await installSpeechRecorder(page, 50);
  await storeUserKey(page);
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { __violations: seen });
    document.addEventListener("securitypolicyviolation", (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  await page.route(`${served}/`, async (route) => {
    const response = await route.fetch();
    // These headers replace the fetched ones as a whole, so the originals are spread in first.
    await route.fulfill({ response, headers: { ...response.headers(), "content-security-policy": POLICY } });
  });
  await page.goto(`${served}/`);
  await page.getByRole("button", { name: /Bedroom & Floor Clutter/ }).click();
  await expect(page.getByText("Focus 1 of 1")).toBeVisible();
  await expect(page.getByTestId("spotlight")).toBeVisible();
  await page.getByTitle("Open on your phone with QR code").click();
  await expect(page.getByRole("img", { name: "Mobile QR Code" })).toBeVisible();
  await page.keyboard.press("Escape");
  await page.getByRole("button", { name: "I did it! ✨" }).click();
  const completion = page.getByRole("dialog", { name: "You cleared your space!" });
  await completion.getByTestId("after-photo-input").setInputFiles({
    name: "after.png",
    mimeType: "image/png",
    buffer: pngBytes(),
  });
  await expect(completion.getByRole("img", { name: "After" })).toBeVisible();
  await page.getByRole("button", { name: "Tidy another area or finish session" }).click();
  await page.getByRole("button", { name: "Your wins" }).click();
  await expect(page.getByTestId("win-entry").first()).toBeVisible();
  // Each new document starts a fresh array, so this reads what the document now open has reported.
  expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual(
    [],
  );
});
