/*
 * Drives the Watchtower page in a real browser to pin down how a session begins, lasts and ends.
 * The first group signs in through the form or with a token in the address, then compares what the
 * browser stores with what the server accepts. The second group holds the page's clock, so a poll
 * comes when the test advances time, and looks at alerts and at a hidden page. The last two tests
 * stop the server halfway, so each starts and disposes of its own StudioProcess instead of using
 * the shared fixture.
 */
import type { Page } from "@playwright/test";
import { ADMIN_EMAIL, ADMIN_PASSWORD, expect, test } from "./support/studioFixture";
import { addBookingChat, addIncomingMessage, uniqueTag } from "./support/studioData";
import { StudioProcess } from "./support/studioProcess";
import { adminToken, cutProduction, holdClock, nextPoll, signInWithForm } from "./support/watchtowerPage";
import { notesOf, recordNotifications } from "./support/watchtowerOffline";

/**
 * Names both the localStorage entry, which holds JSON with the token and its origin, and the
 * cookie that the tests expect to be gone.
 */
const TOKEN_KEY = "gloam_admin_session_token";

/** Counts the page's feed requests to its own origin. */
function countFeedRequests(page: Page, origin: string) {
  // An object rather than a plain number, because the listener goes on counting after the return:
  // the caller reads count later and gets the current total.
  const counter = { count: 0 };
  page.on("request", (req) => {
    const url = new URL(req.url());
    // Origin plus pathname leaves out the query string, so a feed request counts whatever
    // parameters it carries. A POST to the same path, such as a login, does not count.
    if (req.method() === "GET" && `${url.origin}${url.pathname}` === `${origin}/api/admin-bookings`)
      counter.count++;
  });
  return counter;
}

test.describe("Watchtower sign-in and session", () => {
  test.beforeEach(async ({ page }) => cutProduction(page));

  test("signs in with the seeded admin, shows the feed and survives a reload", async ({ page, studio }) => {
    const origin = studio.addresses.watchtower;
    await page.goto(`${origin}/`);
    await expect(page.locator("#watchtowerSection")).toBeHidden();
    await expect(page.locator("#topActionsWrap")).toBeHidden();
    await expect(page.locator("#loginEmailInput")).toHaveValue(ADMIN_EMAIL);
    // Upper case and blanks around both values: sign-in succeeds only if the letter case of the
    // email and the outer blanks of both fields are tolerated somewhere between form and server.
    await page.locator("#loginEmailInput").fill(`  ${ADMIN_EMAIL.toUpperCase()} `);
    await page.locator("#loginPasswordInput").fill(`  ${ADMIN_PASSWORD}  `);
    // The password is revealed before it is sent, so Enter is pressed in a field of type text and
    // has to submit from that state too.
    await page.locator("#btnToggleLoginPass").click();
    await expect(page.locator("#loginPasswordInput")).toHaveAttribute("type", "text");
    await expect(page.locator("#btnToggleLoginPass")).toHaveText("Hide");
    await page.locator("#loginPasswordInput").press("Enter");
    await expect(page.locator("#loginSection")).toBeHidden();
    // A keyboard goes on from the signed-in face, not from the hidden card.
    await expect(page.locator("#watchtowerHeading")).toBeFocused();
    await expect(page.locator("#topActionsWrap")).toBeVisible();
    await expect(page.locator("#lastSyncedTimeLabel")).toHaveText(/^Live · Updated \d\d:\d\d:\d\d$/);
    await expect(page.locator("#liveChatsFeedContainer article").first()).toBeVisible();

    // Nothing is typed after this reload: the feed can come back only through what the first
    // sign-in left in the browser.
    await page.reload();
    await expect(page.locator("#watchtowerSection")).toBeVisible();
    await expect(page.locator("#loginSection")).toBeHidden();
  });

  test("a wrong password shows the server's error and a password of blanks sends nothing", async ({
    page,
    studio,
  }) => {
    const origin = studio.addresses.watchtower;
    const logins: unknown[] = [];
    page.on("request", (req) => {
      if (req.method() === "POST" && req.url().endsWith("/api/admin-bookings"))
        logins.push(req.postDataJSON());
    });
    await page.goto(`${origin}/`);
    await page.locator("#loginPasswordInput").fill("   ");
    await page.locator("#btnSubmitAppLogin").click();
    // These two checks could pass before a request had time to go out. That the blank password
    // sent none is settled by the logins list further down.
    await expect(page.locator("#loginErrorBox")).toBeHidden();
    await expect(page.locator("#btnSubmitAppLogin")).toHaveText("Sign In to Live Chat Watchtower");

    await page.locator("#loginPasswordInput").fill("not-the-password");
    // The wait is set up before the click and awaited after it; set up later, it could miss a
    // quick answer.
    const answer = page.waitForResponse((r) => r.request().method() === "POST");
    await page.locator("#btnSubmitAppLogin").click();
    // Requests are seen in the order they are sent: a request for the blank password would come first.
    expect(logins).toEqual([{ action: "login", email: ADMIN_EMAIL, passcode: "not-the-password" }]);
    const body = (await (await answer).json()) as { error: string };
    // The expected text is taken from the response, so the server may reword it freely. An empty
    // error is ruled out first, because it would also match an empty box.
    expect(body.error).toBeTruthy();
    await expect(page.locator("#loginErrorBox")).toHaveText(body.error);
    await expect(page.locator("#btnSubmitAppLogin")).toHaveText("Sign In to Live Chat Watchtower");
    await expect(page.locator("#btnSubmitAppLogin")).toBeEnabled();
    await expect(page.locator("#loginPasswordInput")).toHaveValue("not-the-password");
  });

  test("a token in the address signs in without the form and replaces a stored one", async ({
    page,
    request,
    studio,
  }) => {
    const origin = studio.addresses.watchtower;
    const token = await adminToken(request, origin);
    // This plain visit is needed because localStorage belongs to an origin: the stale entry can
    // only be written from a page of that origin.
    await page.goto(`${origin}/`);
    await page.evaluate((key) => localStorage.setItem(key, "stale-token"), TOKEN_KEY);
    // A cookie of an earlier build, which any server on this host was sent: the page expires it.
    await page.context().addCookies([{ name: TOKEN_KEY, value: "old-cookie", url: origin }]);
    // The empty atoken ahead of admin_token must be passed over, and tab=x has nothing to do with
    // signing in, so it must outlast the token in the address. Encoding keeps a character such as
    // & or + in the token from being read as part of the query.
    await page.goto(`${origin}/?atoken=&admin_token=${encodeURIComponent(token)}&tab=x`);
    await expect(page.locator("#watchtowerSection")).toBeVisible();
    await expect(page.locator("#loginSection")).toBeHidden();
    // Compares the whole parsed object, so the stale text must have been replaced and the token
    // must be stored together with the origin it belongs to.
    expect(JSON.parse((await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)) ?? "")).toEqual({
      token,
      origin,
    });
    // The hand-over leaves the address bar, and no cookie holds the token.
    expect(page.url()).toBe(`${origin}/?tab=x`);
    expect(await page.evaluate(() => location.search)).toBe("?tab=x");
    expect((await page.context().cookies()).find((c) => c.name === TOKEN_KEY)).toBeUndefined();

    await page.locator("#btnAdminLinkPopover").click();
    await page.getByRole("button", { name: "Log Out" }).click();
    await expect(page.locator("#loginSection")).toBeVisible();
    // A fresh visit without parameters shows that Log Out left nothing in the browser that signs
    // in again.
    await page.goto(`${origin}/`);
    await expect(page.locator("#loginSection")).toBeVisible();
    expect(await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)).toBeNull();
    expect((await page.context().cookies()).find((c) => c.name === TOKEN_KEY && c.value)).toBeUndefined();
  });

  test("after Log Out the token no longer opens the feed, and signing in wrote no cookie", async ({
    page,
    request,
    studio,
  }) => {
    const origin = studio.addresses.watchtower;
    await signInWithForm(page, origin);
    // With nothing stored, the fallback object has no origin, so the test fails at the comparison
    // below and not inside the parse.
    const held = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)) ?? "{}") as {
      token: string;
      origin: string;
    };
    expect(held.origin).toBe(origin);
    expect(await page.context().cookies()).toEqual([]);
    // A function, because the same request is sent twice: it must give 200 before Log Out and 401
    // after. The request fixture shares no storage or cookies with the page, so only this header
    // says who is asking.
    const feed = () =>
      request.get(`${origin}/api/admin-bookings`, { headers: { authorization: `Bearer ${held.token}` } });
    expect((await feed()).status()).toBe(200);

    await page.locator("#btnAdminLinkPopover").click();
    // The predicate also sees answers to feed polls, whose requests have no body and give null
    // here; the optional chaining lets them fall through.
    const signedOut = page.waitForResponse((r) => r.request().postDataJSON()?.action === "logout");
    await page.getByRole("button", { name: "Log Out" }).click();
    expect((await signedOut).status()).toBe(200);
    await expect(page.locator("#loginSection")).toBeVisible();
    expect(await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)).toBeNull();
    // The page dropping its copy would not change this answer: 401 means that the server itself
    // has ended the token.
    expect((await feed()).status()).toBe(401);
  });

  test("a token the server refuses signs out on the first poll", async ({ page, studio }) => {
    const origin = studio.addresses.watchtower;
    // Set up before goto, since the poll in question goes out as the page loads.
    const polled = page.waitForResponse((r) => r.request().method() === "GET" && r.url().includes("/api/"));
    await page.goto(`${origin}/?token=refused-${uniqueTag()}`);
    expect([401, 403]).toContain((await polled).status());
    await expect(page.locator("#loginSection")).toBeVisible();
    await expect(page.locator("#watchtowerSection")).toBeHidden();
    expect(await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)).toBeNull();
  });
});

test.describe("Watchtower live poll", () => {
  // All of this is in place before signInWithForm opens the page, so the page's script starts with
  // the recorder and the held clock already there.
  test.beforeEach(async ({ page }) => {
    await cutProduction(page);
    await recordNotifications(page.context());
    await holdClock(page);
  });

  test("a customer message added while the page watches alerts at the next poll, the first load never", async ({
    page,
    studio,
  }) => {
    const origin = studio.addresses.watchtower;
    const tag = uniqueTag();
    const bookingRef = addBookingChat(studio, { leadName: `Nia ${tag}`, firstText: `First hello ${tag}` });
    await signInWithForm(page, origin);
    // The chat's first message is minutes old, so on a server that other tests have filled its card may sit
    // below the cards built so far; the first load is done once the sync label says so.
    await expect(page.locator("#lastSyncedTimeLabel")).toHaveText(/^Live · Updated/);
    // The chat was added before sign-in, so the first load does bring a customer message and must
    // stay silent about it. The empty list is also the base for the exact comparison after the
    // poll.
    await expect(page.locator("#liveIncomingAlertBanner")).toBeHidden();
    expect(await notesOf(page)).toEqual([]);

    addIncomingMessage(studio, { bookingRef }, `Are you open late on Friday ${tag}? 😀`);
    await nextPoll(page);
    const expected = `New customer message from Nia ${tag}: "Are you open late on Friday ${tag}? 😀"`;
    await expect(page.locator("#liveIncomingAlertText")).toHaveText(expected);
    await expect(page.locator("#liveIncomingAlertBanner")).toBeVisible();
    // An entry is the title and the body joined by a bar. Comparing the whole list also proves
    // that one message gave one notification.
    await expect.poll(() => notesOf(page)).toEqual([`Gloam Studio Live Chat | ${expected}`]);

    await page.getByRole("button", { name: "View" }).click();
    await expect(page.locator("#liveIncomingAlertBanner")).toBeHidden();
    await expect(page.locator(`[data-card-key="${bookingRef}"]`)).toBeInViewport();
  });

  test("a hidden page makes no requests; text typed into a reply box survives a silent poll", async ({
    page,
    studio,
  }) => {
    const origin = studio.addresses.watchtower;
    const tag = uniqueTag();
    const bookingRef = addBookingChat(studio, { firstText: `Typing guard ${tag}` });
    await signInWithForm(page, origin);
    await expect(page.locator("#lastSyncedTimeLabel")).toHaveText(/^Live · Updated/);
    // Only this test's chat, so its card is built whatever other tests put on the shared server.
    await page.locator("#chatSearchInput").fill(tag);
    // Counting starts here, so that the requests of signing in and of the first load stay out of
    // the total.
    const feed = countFeedRequests(page, origin);
    await page.evaluate(() => ((window as unknown as { __hidden: boolean }).__hidden = true));
    // At one tick per 6000 ms, 60,000 ms make the ten ticks that must send nothing.
    await page.clock.runFor(60_000);

    await page.evaluate(() => ((window as unknown as { __hidden: boolean }).__hidden = false));
    const box = page.locator(`#replyInput_${bookingRef}`);
    // Filling the box also focuses it. Both the text and the focus have to outlast the poll that
    // follows.
    await box.fill("Half-typed answer");
    await nextPoll(page);
    // Ten ticks while hidden sent nothing: the one request is the first tick after the page shows again.
    expect(feed.count).toBe(1);
    await expect(box).toHaveValue("Half-typed answer");
    await expect(box).toBeFocused();
  });
});

test("with the server stopped the label reads offline and the feed comes back with it", async ({ page }) => {
  const studio = new StudioProcess();
  await studio.start();
  try {
    await cutProduction(page);
    await holdClock(page);
    const origin = studio.addresses.watchtower;
    await signInWithForm(page, origin);
    const cards = page.locator("#liveChatsFeedContainer article");
    await expect(cards.first()).toBeVisible();
    // Taken while the server still answers: the same number of cards must remain once the label
    // reads offline, so a failed poll may not empty the feed.
    const shown = await cards.count();

    await studio.stop();
    await page.clock.runFor(6000);
    await expect(page.locator("#lastSyncedTimeLabel")).toHaveText("Offline / Reconnecting...");
    await expect(cards).toHaveCount(shown);

    // The page is not reloaded, so recovery depends on the restarted server answering at the same
    // origin as before.
    await studio.start();
    const tag = uniqueTag();
    // Added after the restart, so its card can only come from a poll that reached the server
    // again.
    const bookingRef = addBookingChat(studio, { firstText: `Back again ${tag}` });
    await nextPoll(page);
    await expect(page.locator("#lastSyncedTimeLabel")).toHaveText(/^Live · Updated/);
    await expect(page.locator(`[data-card-key="${bookingRef}"]`)).toBeVisible();
  } finally {
    await studio.dispose();
  }
});

test("with the local server stopped, neither the password nor the token goes to the production origin", async ({
  page,
}) => {
  const studio = new StudioProcess();
  await studio.start();
  try {
    const toProduction: string[] = [];
    // Registered here in place of cutProduction, because this test has to write down each request
    // to that origin before aborting it.
    await page.route("https://gloam-studio.example/**", async (route) => {
      toProduction.push(`${route.request().method()} ${route.request().url()}`);
      await route.abort("internetdisconnected");
    });
    await holdClock(page);
    const origin = studio.addresses.watchtower;
    await signInWithForm(page, origin);
    await studio.stop();
    await page.clock.runFor(6000);
    await expect(page.locator("#lastSyncedTimeLabel")).toHaveText("Offline / Reconnecting...");
    // Refresh and Log Out are tried while the token is held, then a sign-in with the real
    // password: each is an occasion on which a fallback to the other origin would show up in the
    // list.
    await page.getByRole("button", { name: "↻ Refresh" }).click();
    await page.locator("#btnAdminLinkPopover").click();
    await page.getByRole("button", { name: "Log Out" }).click();
    await page.locator("#loginPasswordInput").fill(ADMIN_PASSWORD);
    await page.locator("#btnSubmitAppLogin").click();
    // Waiting for this error means the login attempt has ended, so the list below is not read too
    // early.
    await expect(page.locator("#loginErrorBox")).toHaveText(
      "Connection error. Please check your internet connection.",
    );
    expect(toProduction).toEqual([]);
  } finally {
    await studio.dispose();
  }
});
