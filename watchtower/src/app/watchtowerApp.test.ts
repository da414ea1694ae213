/*
 * Drives the sign-in session and the signed-in app together on a document built from the page's
 * own markup, while the server, the clock, the interval, the alerts and the token store are stubs.
 * A test queues server answers, starts the page or polls, then reads the elements, the state and
 * the recorded requests. Requests take the queued answers in the order they go out, so an answer
 * has to be pushed before the request it is meant for. The last test sends generated JSON through
 * the same polls to check that nothing throws and no outside markup reaches the page.
 */
import fc from "fast-check";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiFetchWithFallback, ApiResult } from "../api/apiFetch";
import { DEFAULT_SETTINGS } from "../config/settings";
import { html } from "../markup/html";
import type { AlertPlatform } from "../platform/alerts";
import type { Timers } from "../platform/timers";
import type { TokenStore } from "../session/tokenStore";
import { createPageState } from "../state/pageState";
import { footerHtml, headerHtml } from "../frame/frameMarkup";
import { DEFAULT_STUDIO_CONTACT } from "../frame/studioContact";
import { createListWindow } from "../ui/feed/listWindow";
import { mainAreaHtml } from "../ui/shell";
import { mountPageElements } from "../ui/pageElements";
import { createSession } from "../session/session";
import { createWatchtowerApp, type WatchtowerApp } from "./watchtowerApp";

const answer = (status: number, value: unknown): ApiResult => ({
  kind: "answer",
  status,
  body: { kind: "json", value },
});
const NOT_JSON: ApiResult = { kind: "answer", status: 200, body: { kind: "not-json" } };
const TRANSPORT: ApiResult = { kind: "transport" };

function setup(
  opts: { token?: string; href?: string; hidden?: boolean; sound?: string | null; native?: boolean } = {},
) {
  document.title = "Gloam Studio Live Chat & AI Watchtower";
  // The markup has to be in the document before mountPageElements is called on it further down.
  document.body.innerHTML = html`${headerHtml(DEFAULT_SETTINGS)}${mainAreaHtml(DEFAULT_SETTINGS)}
  ${footerHtml({ prodOrigin: DEFAULT_SETTINGS.prodOrigin, contact: DEFAULT_STUDIO_CONTACT, year: 2026 })}`.value;
  let token = opts.token ?? "";
  const tokens: TokenStore = {
    getAdminToken: () => token,
    // The origin is empty as soon as no token is held, so whoever needs it for a last request has
    // to read it before the token is dropped.
    tokenOrigin: () => (token ? "http://127.0.0.1:8080" : ""),
    setAdminToken: (t) => void (token = t),
    clearLegacyCookie: vi.fn(),
  };
  // An entry may be a promise, which keeps its request on the way until the test resolves it.
  const answers: (ApiResult | Promise<ApiResult>)[] = [];
  // The queue is shifted at the call itself, before anything is awaited, so overlapping requests
  // get their answers by order of sending, whatever order these settle in. With the queue empty
  // the request ends as a transport failure.
  const api = vi.fn<ApiFetchWithFallback>(async () => (await answers.shift()) ?? TRANSPORT);
  let tick: (() => void) | undefined;
  // Keeps the callback instead of running it, so no test waits for real seconds: t.tick() stands
  // for one interval. There is room for one callback, and after stop a tick does nothing.
  const timers: Timers = {
    every: vi.fn((_ms: number, fn: () => void) => {
      tick = fn;
      return 7 as unknown as ReturnType<typeof setInterval>;
    }),
    stop: vi.fn(() => void (tick = undefined)),
  };
  const alerts = {
    vibrate: vi.fn(),
    playTone: vi.fn(),
    notificationGranted: vi.fn(() => true),
    notify: vi.fn(),
  } satisfies AlertPlatform;
  // Read through the functions of pageEnv at each call, so a test can hide the page or move the
  // clock after setup. Months count from 0, so this is 7 March 2026, 14:03:27.
  const env = { hidden: opts.hidden ?? false, now: new Date(2026, 2, 7, 14, 3, 27), address: "" };
  const state = createPageState(opts.sound ?? null);
  const pageEnv = {
    href: () => opts.href ?? "http://127.0.0.1:8080/",
    isHidden: () => env.hidden,
    isNativeShell: () => opts.native ?? false,
    now: () => env.now,
    replaceAddress: (href: string) => void (env.address = href),
  };
  const els = mountPageElements(document);
  // Wired as the page wires them, the console already loaded.
  const session = createSession({
    els,
    settings: DEFAULT_SETTINGS,
    api,
    tokens,
    env: pageEnv,
    hooks: {
      // The hooks are arrows because app is declared further down, where it in turn needs the
      // session's handleAppLogout. Passing app.signedIn directly would read app before its
      // declaration has run and throw.
      signedIn: () => app.signedIn(),
      signedOut: () => app.signedOut(),
      loggedOut: () => app.forgetSession(),
      adminEmail: (address) => void (state.signInAdminEmail = address),
    },
  });
  const app: WatchtowerApp = createWatchtowerApp({
    doc: document,
    els,
    signOut: session.handleAppLogout,
    state,
    settings: DEFAULT_SETTINGS,
    api,
    tokens,
    timers,
    alerts,
    // A page without layout: every card is in the window.
    cardWindow: (onChange) => createListWindow(onChange),
    env: pageEnv,
  });
  // With a token held, signing in happens within this call, so the answer for the first feed has
  // to be queued beforehand.
  const start = () => {
    app.initWatchtowerApp();
    session.initWatchtowerApp();
  };
  const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
  // A zero timeout fires after the promise callbacks already waiting, which gives the first poll,
  // begun but not awaited by start, time to take its answer in.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return {
    app,
    session,
    start,
    api,
    answers,
    timers,
    alerts,
    state,
    env,
    $,
    flush,
    // Looks the callback up at the time of the call, since it is set when the interval starts and
    // dropped when it stops.
    tick: () => tick?.(),
    token: () => token,
    tokens,
  };
}

/**
 * A whole feed with one booking whose last word is the customer's, so it counts as one thread
 * needing a reply. A field given in over replaces the list here as a whole; nothing is merged.
 */
const feed = (over: Record<string, unknown> = {}) => ({
  bookings: [{ bookingRef: "B1", leadName: "Ada", messages: [{ id: "m1", sender: "customer", text: "Hi" }] }],
  promoters: [],
  promoterChatThreads: [],
  aiTrainingRules: [],
  ...over,
});

// The tests share one document, so what the one before has drawn is emptied first.
beforeEach(() => {
  document.body.innerHTML = "";
});

describe("sign-in", () => {
  // Three blanks trim down to no password at all: no request goes out, and the error box stays
  // hidden too.
  it("sends nothing for a password of blanks", async () => {
    const t = setup();
    t.start();
    t.$("loginPasswordInput").value = "   ";
    await t.session.handleAppLogin(new Event("submit"));
    expect(t.api).not.toHaveBeenCalled();
    expect(t.$("loginErrorBox").hidden).toBe(true);
  });

  // A status of 200 does not sign in by itself: with an empty token it is treated as a failed
  // sign-in. No answer and an answer that is not JSON lead to the same connection text, while a
  // JSON error shows the server's own words.
  it.each([
    [
      "the server's error",
      answer(401, { error: "Wrong password for this account." }),
      "Wrong password for this account.",
    ],
    [
      "the fallback for a 200 without token",
      answer(200, { token: "" }),
      "Invalid password. Please try again.",
    ],
    [
      "the connection text for no answer",
      TRANSPORT,
      "Connection error. Please check your internet connection.",
    ],
    [
      "the connection text for a body not JSON",
      NOT_JSON,
      "Connection error. Please check your internet connection.",
    ],
  ])("shows %s and gives the button back", async (_name, result, text) => {
    const t = setup();
    t.start();
    t.$("loginPasswordInput").value = " secret ";
    // The answer is held back so that the busy button can be seen while the request is out. The
    // checks follow the call without an await, so the handler has to disable the button before it
    // first waits.
    let release!: (r: ApiResult) => void;
    t.answers.push(new Promise<ApiResult>((r) => (release = r)));
    const done = t.session.handleAppLogin(new Event("submit"));
    expect(t.$("btnSubmitAppLogin").disabled).toBe(true);
    expect(t.$("btnSubmitAppLogin").textContent).toBe("Signing in...");
    release(result);
    await done;
    expect(t.$("loginErrorBox").textContent).toBe(text);
    expect(t.$("loginErrorBox").hidden).toBe(false);
    expect(t.$("btnSubmitAppLogin").disabled).toBe(false);
    expect(t.$("btnSubmitAppLogin").textContent).toBe("Sign In to Live Chat Watchtower");
    expect(t.$("loginSection").hidden).toBe(false);
    expect(t.token()).toBe("");
  });

  it("stores the token, shows the signed-in face and starts the 6 s timer", async () => {
    const t = setup();
    t.start();
    t.$("loginEmailInput").value = "  Admin@Gloam-Studio.EXAMPLE ";
    t.$("loginPasswordInput").value = " secret ";
    // Two requests follow from one sign-in: the login itself takes the first answer, the first
    // feed the second.
    t.answers.push(answer(200, { token: "tok1" }), answer(200, feed()));
    // The password is put on show beforehand, to prove that signing in masks the field again as
    // well as emptying it.
    t.session.toggleLoginPassVisibility();
    // The focus has to start inside the card that is about to be hidden, or the check below would
    // not show that it was moved.
    t.$("btnSubmitAppLogin").focus();
    await t.session.handleAppLogin(new Event("submit"));
    // The focus leaves the hidden card for the signed-in face's heading.
    expect(document.activeElement?.id).toBe("watchtowerHeading");
    expect([t.$("loginPasswordInput").value, t.$("loginPasswordInput").type]).toEqual(["", "password"]);
    // The typed e-mail arrives trimmed and in lower case, the password trimmed but otherwise as
    // typed.
    expect(JSON.parse(t.api.mock.calls[0]?.[1].body ?? "")).toEqual({
      action: "login",
      email: "admin@gloam-studio.example",
      passcode: "secret",
    });
    expect(t.token()).toBe("tok1");
    expect([
      t.$("loginSection").hidden,
      t.$("watchtowerSection").hidden,
      t.$("topActionsWrap").hidden,
    ]).toEqual([true, false, false]);
    expect(t.timers.every).toHaveBeenCalledWith(6000, expect.any(Function));
  });

  it("toggles the password between masked and shown", () => {
    const t = setup();
    t.session.toggleLoginPassVisibility();
    expect([t.$("loginPasswordInput").type, t.$("btnToggleLoginPass").textContent]).toEqual(["text", "Hide"]);
    t.session.toggleLoginPassVisibility();
    expect([t.$("loginPasswordInput").type, t.$("btnToggleLoginPass").textContent]).toEqual([
      "password",
      "Show",
    ]);
  });
});

describe("start-up", () => {
  it("takes a handed-over token and signs in without the form", async () => {
    // The address carries an empty atoken ahead of a filled adminToken: the empty one must not be
    // taken, and the filled one replaces the token "old" that was already held.
    const t = setup({ token: "old", href: "http://127.0.0.1/?atoken=&adminToken=new" });
    t.answers.push(answer(200, feed()));
    t.start();
    // Checked before the flush: the token is taken over and the form hidden within start, without
    // waiting for the feed.
    expect(t.token()).toBe("new");
    expect(t.$("loginSection").hidden).toBe(true);
    expect(t.$("footerYear").textContent).toBe("2026");
    await t.flush();
    expect(t.api.mock.calls[0]?.[1].headers).toEqual({ Authorization: "Bearer new" });
    // The token leaves the address bar and the history; the cookie of earlier builds is expired.
    expect(t.env.address).toBe("http://127.0.0.1/");
    expect(t.tokens.clearLegacyCookie).toHaveBeenCalled();
  });

  it("Log Out asks the token's own server to end the token and signs out without waiting for it", async () => {
    const t = setup({ token: "tok" });
    t.answers.push(answer(200, feed()));
    t.start();
    await t.flush();
    // This promise never settles. If logOut waited for it, the checks below, which follow without
    // an await, would still find the token and the signed-in page.
    t.answers.push(new Promise<ApiResult>(() => undefined));
    t.session.logOut();
    // The third argument is the token's origin, which the stub store gives only while it holds a
    // token. The request therefore has to be put together before the token is cleared.
    expect(t.api.mock.calls.at(-1)).toEqual([
      "/api/admin-bookings",
      expect.objectContaining({ body: '{"action":"logout","token":"tok"}' }),
      "http://127.0.0.1:8080",
    ]);
    expect(t.token()).toBe("");
    expect(t.$("loginSection").hidden).toBe(false);
    expect(t.timers.stop).toHaveBeenCalled();
  });

  it("after Log Out takes in no answer still on its way, and a notification click opens nothing", async () => {
    const t = setup({ token: "tok" });
    t.answers.push(answer(200, feed()));
    t.start();
    await t.flush();
    const news = feed({
      promoterChatThreads: [
        { code: "P", promoterName: "Pia", messages: [{ id: "p1", sender: "promoter", text: "Pay?" }] },
      ],
    });
    t.answers.push(answer(200, news));
    await t.app.pollAllLiveChats(true);
    expect(document.title).toBe("(1) Gloam Chat Watchtower");
    // The third argument of notify is its click handler, kept here to be called once the session
    // is over.
    const openThread = t.alerts.notify.mock.calls[0]?.[2];
    let late!: (r: ApiResult) => void;
    t.answers.push(new Promise<ApiResult>((r) => (late = r)));
    // Left unawaited on purpose, so that its answer is still outstanding at Log Out. The answer
    // pushed next is the one the logout request takes.
    const onItsWay = t.app.pollAllLiveChats(true);
    t.answers.push(answer(200, { ok: true }));
    t.session.logOut();
    // The sign-in card tells nothing of the chats behind it.
    expect(document.title).toBe("Gloam Studio Live Chat & AI Watchtower");
    // The late answer brings a new booking with a customer message, which would raise an alert and
    // enter the held list if it were still taken in.
    late(
      answer(200, {
        ...news,
        bookings: [
          { bookingRef: "B9", leadName: "Eve", messages: [{ id: "e1", sender: "customer", text: "Hi" }] },
        ],
      }),
    );
    await onItsWay;
    // The one notification is Pia's, raised before Log Out; Eve's late message adds none.
    expect(t.alerts.notify).toHaveBeenCalledTimes(1);
    expect(t.state.allBookings.map((b) => b?.bookingRef)).not.toContain("B9");
    expect(t.$("liveIncomingAlertBanner").hidden).toBe(true);
    openThread?.();
    expect(t.$("loginSection").hidden).toBe(false);
    expect(t.$("watchtowerSection").hidden).toBe(true);
    expect(document.activeElement?.id).not.toBe("replyInput_PROMO_P");
  });

  it.each([
    ["inside the native shell", { native: true }, true],
    ["from a file", { href: "file:///android_asset/index.html" }, true],
    ["on the web", {}, false],
  ])("hides both download links %s: %s", (_name, opts, hidden) => {
    const t = setup(opts);
    t.start();
    expect([t.$("webApkDownloadCard").hidden, t.$("apkDownloadQuickLink").hidden]).toEqual([hidden, hidden]);
  });
});

describe("poll", () => {
  // Signs in with a held token and takes in a first feed. That feed is the baseline: its messages
  // raise no alert, so what a later answer adds counts as news.
  async function signedIn(opts: Parameters<typeof setup>[0] = {}) {
    const t = setup({ token: "tok", ...opts });
    t.answers.push(answer(200, feed()));
    t.start();
    await t.flush();
    return t;
  }

  it.each([401, 403])("signs out on %i and stops the timer", async (status) => {
    const t = await signedIn();
    t.answers.push(answer(status, {}));
    await t.app.pollAllLiveChats(true);
    expect(t.token()).toBe("");
    expect(t.$("loginSection").hidden).toBe(false);
    expect(t.timers.stop).toHaveBeenCalled();
  });

  it("leaves the label and the feed on an error status, and reads offline without a usable answer", async () => {
    const t = await signedIn();
    expect(t.$("lastSyncedTimeLabel").textContent).toBe("Live · Updated 14:03:27");
    // The markup is kept as text and compared at the end, after an error status, a body that is
    // not JSON and no answer at all have each had their chance to change it.
    const cards = t.$("liveChatsFeedContainer").innerHTML;
    t.answers.push(answer(500, { error: "x" }));
    await t.app.pollAllLiveChats(true);
    expect(t.$("lastSyncedTimeLabel").textContent).toBe("Live · Updated 14:03:27");
    // A server that answers, even with an error, is no lost connection.
    expect(t.$("offlineBanner").hidden).toBe(true);
    for (const result of [NOT_JSON, TRANSPORT]) {
      // The label is emptied before each round, so that the offline text left by the first result
      // cannot pass for the second one's.
      t.$("lastSyncedTimeLabel").textContent = "";
      t.answers.push(result);
      await t.app.pollAllLiveChats(true);
      expect(t.$("lastSyncedTimeLabel").textContent).toBe("Offline / Reconnecting...");
    }
    expect(t.$("offlineBanner").hidden).toBe(false);
    expect(t.$("offlineBannerText").textContent).toBe(
      "Offline. New messages and replies wait until the connection returns. Last update 14:03:27.",
    );
    expect(t.$("liveChatsFeedContainer").innerHTML).toBe(cards);
    expect(t.state.allBookings).toHaveLength(1);
  });

  it("shows Syncing... on a manual poll and gives the label back", async () => {
    const t = await signedIn();
    let release!: (r: ApiResult) => void;
    t.answers.push(new Promise<ApiResult>((r) => (release = r)));
    const done = t.app.pollAllLiveChats(false);
    expect(t.$("btnManualRefresh").textContent).toBe("Syncing...");
    // Ending the poll without an answer shows that the button gets its label back after a failure
    // as well.
    release(TRANSPORT);
    await done;
    expect(t.$("btnManualRefresh").textContent).toBe("↻ Refresh");
  });

  it("keeps the badge without adminEmail and sets it with one", async () => {
    const t = await signedIn();
    // The first feed named no address, so the badge still shows the configured one.
    expect(t.$("loggedInEmailBadge").textContent).toBe(DEFAULT_SETTINGS.adminEmail);
    t.answers.push(answer(200, feed({ adminEmail: "boss@studio.example" })));
    await t.app.pollAllLiveChats(true);
    expect(t.$("loggedInEmailBadge").textContent).toBe("boss@studio.example");
  });

  it("polls on ticks only while visible", async () => {
    const t = await signedIn({ hidden: true });
    // Signing in polls once even on a hidden page; that call is cleared so that the counts below
    // are of ticks alone.
    t.api.mockClear();
    t.tick();
    expect(t.api).not.toHaveBeenCalled();
    t.env.hidden = false;
    t.tick();
    // The request goes out within the tick itself, so no flush is needed before counting.
    expect(t.api).toHaveBeenCalledTimes(1);
  });

  it("while hidden polls every 30 s only with Keep watching in the background on", async () => {
    const t = await signedIn({ hidden: true });
    // Sets the clock to so many seconds after sign-in, then ticks. Seconds above 59 carry over in
    // the Date constructor: 27 + 36 = 63 gives 14:04:03.
    const tickAt = (seconds: number) => {
      t.env.now = new Date(2026, 2, 7, 14, 3, 27 + seconds);
      t.tick();
    };
    t.api.mockClear();
    // These ticks go up to 36 s, past the 30 s that would be enough with the switch on, so it is
    // the switch being off that holds the polls back.
    for (const s of [6, 12, 18, 24, 30, 36]) tickAt(s);
    expect(t.api).not.toHaveBeenCalled();
    t.app.toggleBackgroundAlerts();
    expect(t.$("btnBackgroundAlerts").getAttribute("aria-checked")).toBe("true");
    // The last poll was at sign-in: the tick at 42 s polls, the next one 30 s later.
    for (const s of [42, 48, 54, 60, 66]) tickAt(s);
    // Of the five ticks, the one at 42 s polls; the last, at 66 s, comes 24 s after it and is too
    // early. The tick at 72 s is exactly 30 s after it, so the full interval already counts as
    // due.
    expect(t.api).toHaveBeenCalledTimes(1);
    tickAt(72);
    expect(t.api).toHaveBeenCalledTimes(2);
  });

  it("updates only the cards that changed: typed text, open drawers, status lines and focus stay", async () => {
    const two = feed({
      bookings: [
        ...feed().bookings,
        { bookingRef: "B2", leadName: "Bo", messages: [{ id: "b1", sender: "customer", text: "Old" }] },
      ],
    });
    const t = setup({ token: "tok" });
    t.answers.push(answer(200, two));
    t.start();
    await t.flush();
    const card = (key: string) => document.querySelector(`[data-card-key="${key}"]`);
    const [b1, b2] = [card("B1"), card("B2")];
    const firstBubble = b1?.querySelector("li");
    // The open drawer and the status line are on B2, which will not change, while the typed text
    // and the focus are on B1, which will: both kinds of card have something to lose.
    t.app.feed.drawerOf("B2_m_0")!.hidden = false;
    t.$("replyStatus_B2").hidden = false;
    t.$("replyInput_B1").value = "typing";
    t.$("replyInput_B1").focus();
    // B1 gets a new message, B2 stays as it was; the answer is a whole feed of new objects.
    const next = structuredClone(two);
    next.bookings[0]?.messages.push({ id: "m9", sender: "customer", text: "Another" });
    t.answers.push(answer(200, next));
    await t.app.pollAllLiveChats(true);
    expect(t.$("liveIncomingAlertText").textContent).toBe('New customer message from Ada: "Another"');
    expect([card("B1"), card("B2")]).toEqual([b1, b2]);
    // Compared by identity: the new message has to be added beside the existing bubble. A list
    // drawn anew would hold an equal bubble but not this one.
    expect(card("B1")?.querySelector("li")).toBe(firstBubble);
    expect(card("B1")?.querySelectorAll("li")).toHaveLength(2);
    expect(t.$("replyInput_B1").value).toBe("typing");
    expect(document.activeElement).toBe(t.$("replyInput_B1"));
    expect([t.$("fbDrawer_B2_m_0").hidden, t.$("replyStatus_B2").hidden]).toEqual([false, false]);
  });

  it("rewrites the times of the cards once the day has changed, keeping the cards", async () => {
    const t = setup({ token: "tok" });
    t.answers.push(
      answer(
        200,
        feed({
          bookings: [
            {
              bookingRef: "B1",
              messages: [{ id: "m1", sender: "customer", text: "Hi", createdAt: "2026-03-07T09:15:00" }],
            },
          ],
        }),
      ),
    );
    t.start();
    await t.flush();
    const card = document.querySelector('[data-card-key="B1"]');
    expect(card?.querySelector(".wt-time")?.textContent).toBe("Today 09:15");
    // Three seconds into the next day. The message's time has no zone and so is local, as this
    // clock is, which lets the expected 09:15 hold in any time zone.
    t.env.now = new Date(2026, 2, 8, 0, 0, 3);
    // The held bookings are sent back as they are, so the rewritten time can come from nothing but
    // the change of day.
    t.answers.push(answer(200, { ...feed(), bookings: t.state.allBookings }));
    await t.app.pollAllLiveChats(true);
    expect(document.querySelector('[data-card-key="B1"]')).toBe(card);
    expect(card?.querySelector(".wt-time")?.textContent).toBe("7 Mar 09:15");
  });

  it("asks for the changes since its cursor, merges a delta and starts over from a whole feed", async () => {
    const t = setup({ token: "tok" });
    t.answers.push(answer(200, { ...feed(), cursor: "c1" }));
    t.start();
    await t.flush();
    t.answers.push(
      answer(200, {
        cursor: "c2",
        changes: {
          bookings: [
            { bookingRef: "B2", leadName: "Bo", messages: [{ id: "n", sender: "customer", text: "New" }] },
          ],
        },
        removed: {},
      }),
    );
    await t.app.pollAllLiveChats(true);
    // Call 0 was the feed at sign-in, which brought the cursor c1; this is the first request that
    // can use it.
    expect(t.api.mock.calls[1]?.[0]).toBe("/api/admin-bookings?since=c1");
    // B1 is not named in the delta and stays, and the new B2 is put ahead of it.
    expect(t.state.allBookings.map((b) => b?.bookingRef)).toEqual(["B2", "B1"]);
    expect(t.$("liveIncomingAlertText").textContent).toBe('New customer message from Bo: "New"');
    // A cursor the server can no longer serve gets the whole feed with a fresh cursor.
    t.answers.push(answer(200, { ...feed(), cursor: "c9" }));
    await t.app.pollAllLiveChats(true);
    expect(t.api.mock.calls[2]?.[0]).toBe("/api/admin-bookings?since=c2");
    // An answer without changes is a whole feed and replaces the list: B2 goes because it is
    // absent, although no removal named it.
    expect(t.state.allBookings.map((b) => b?.bookingRef)).toEqual(["B1"]);
    expect(t.state.feedCursor).toBe("c9");
    // A server without cursors: every poll asks for the whole feed.
    t.answers.push(answer(200, feed()), answer(200, feed()));
    // The first of these polls, call 3, still has c9 from the answer before. Its own answer
    // carries no cursor, so the held one is dropped, and call 4 is the first to ask without since.
    await t.app.pollAllLiveChats(true);
    await t.app.pollAllLiveChats(true);
    expect(t.api.mock.calls[4]?.[0]).toBe("/api/admin-bookings");
    expect(document.querySelectorAll("article")).toHaveLength(1);
  });

  it("takes overlapping answers in as they arrive: the last to arrive wins, with its cursor", async () => {
    const t = setup({ token: "tok" });
    t.answers.push(answer(200, { ...feed(), cursor: "c1" }));
    t.start();
    await t.flush();
    let first!: (r: ApiResult) => void;
    let second!: (r: ApiResult) => void;
    // Each request gets a promise of its own, so the test can settle them in the opposite order of
    // their sending.
    t.answers.push(new Promise<ApiResult>((r) => (first = r)), new Promise<ApiResult>((r) => (second = r)));
    const older = t.app.pollAllLiveChats(true);
    const newer = t.app.pollAllLiveChats(true);
    // A delta that changes the lead's name on B1 and nothing else, so the name shows which answer
    // was taken in last.
    const named = (name: string, cursor: string) =>
      answer(200, {
        cursor,
        changes: { bookings: [{ ...feed().bookings[0], leadName: name }] },
        removed: {},
      });
    second(named("Newer", "c3"));
    await newer;
    first(named("Older", "c2"));
    await older;
    // Record and cursor have to move together. If the older record stood beside the newer cursor
    // c3, the server would have no reason to send the newer change again and it would stay lost.
    expect(t.state.allBookings[0]?.leadName).toBe("Older");
    expect(t.state.feedCursor).toBe("c2");
    // The next poll asks from the older cursor, so the newer change comes back with it.
    t.answers.push(named("Newer", "c3"));
    await t.app.pollAllLiveChats(true);
    expect(t.api.mock.calls.at(-1)?.[0]).toBe("/api/admin-bookings?since=c2");
    expect(document.querySelector("article h2")?.textContent).toBe("Newer");
  });

  it("stops counting the news of a thread whose chat left the feed", async () => {
    const t = await signedIn();
    const team = [
      { code: "P", promoterName: "Pia", messages: [{ id: "p1", sender: "promoter", text: "Pay?" }] },
    ];
    t.answers.push(answer(200, feed({ promoterChatThreads: team })));
    await t.app.pollAllLiveChats(true);
    expect(document.title).toBe("(1) Gloam Chat Watchtower");
    // A whole feed without the team chat: thread P leaves the held list, so its news no longer
    // counts and the title loses its number.
    t.answers.push(answer(200, feed()));
    await t.app.pollAllLiveChats(true);
    expect(document.title).toBe("Gloam Studio Live Chat & AI Watchtower");
  });

  it("raises one alert with chime, vibration, banner and notification; no sound with the switch off", async () => {
    // Null means that no choice is stored, which leaves the sound on.
    for (const sound of [null, "off"]) {
      const t = await signedIn({ sound });
      expect(t.$("liveIncomingAlertBanner").hidden).toBe(true);
      t.answers.push(
        answer(
          200,
          feed({
            promoterChatThreads: [
              { code: "P", promoterName: "Pia", messages: [{ id: "p1", sender: "promoter", text: "Pay?" }] },
            ],
          }),
        ),
      );
      await t.app.pollAllLiveChats(true);
      expect(t.$("liveIncomingAlertBanner").hidden).toBe(false);
      expect(t.alerts.notify).toHaveBeenCalledWith(
        "Gloam Studio Live Chat",
        'New team chat message from Pia: "Pay?"',
        expect.any(Function),
      );
      // The title counts the thread with news until it is opened from the notification.
      expect(document.title).toBe("(1) Gloam Chat Watchtower");
      expect(document.querySelector('[data-card-key="PROMO_P"] .wt-new')?.textContent).toBe("New");
      // Runs the click handler handed to notify. Opening the thread this way takes it out of the
      // count, removes its New mark and puts the focus into its reply box.
      t.alerts.notify.mock.calls[0]?.[2]?.();
      expect(document.title).toBe("Gloam Studio Live Chat & AI Watchtower");
      expect(document.querySelector('[data-card-key="PROMO_P"] .wt-new')).toBeNull();
      expect(document.activeElement?.id).toBe("replyInput_PROMO_P");
      // The switch silences the vibration along with the chime, while the banner and the
      // notification checked above come either way.
      expect(t.alerts.playTone).toHaveBeenCalledTimes(sound === "off" ? 0 : 1);
      expect(t.alerts.vibrate).toHaveBeenCalledTimes(sound === "off" ? 0 : 1);
    }
  });
});

describe("feed view", () => {
  it("shows the empty state with the totals, and the chip only while threads need a reply", async () => {
    const t = setup({ token: "tok" });
    // The null among the rules is not a record and is skipped, so the rule count below is 1, not
    // 2.
    t.answers.push(answer(200, feed({ aiTrainingRules: [{ id: "r" }, null] })));
    t.start();
    await t.flush();
    expect(t.$("needsReplyCountChip").textContent).toBe("1 Need Reply");
    expect(t.$("countKbRules").textContent).toBe("1");
    t.$("chatSearchInput").value = "nothing matches this";
    t.app.renderWatchtowerView();
    expect(t.$("liveChatsFeedContainer").textContent).toContain("No matching chat threads right now");
    // The totals count the held threads, not the ones the search lets through: the list is empty
    // while the count stays 1.
    expect(t.$("countAllChats").textContent).toBe("1");
    t.app.setWatchtowerTab("kb");
    expect([t.$("feedPanel").hidden, t.$("aiKbFeedContainer").hidden]).toEqual([true, false]);
    t.app.toggleNeedsReplyFilter();
    expect(t.$("btnFilterNeedsReply").textContent).toBe("✓ Showing Needs Reply Only");
  });
});

describe("any feed answer", () => {
  // Texts that would turn into an element, a handler attribute or a script address if they reached
  // the page unescaped.
  const hostile = fc.constantFrom(
    `<img src=x onerror=alert(1)>`,
    `"><svg onload=alert(1)>`,
    `' onfocus='x`,
    "<script>x</script>",
    "javascript:alert(1)",
  );
  const value = fc.oneof(fc.jsonValue(), hostile, fc.string());
  // The keys are those read from a message, and any of them may be missing or hold the wrong kind
  // of value. The known senders are mixed in so that the drawing that depends on the sender is
  // reached as well.
  const message = fc.dictionary(
    fc.constantFrom(
      "id",
      "sender",
      "text",
      "createdAt",
      "authorName",
      "showEscalationCard",
      "forwardedToAdmin",
    ),
    fc.oneof(value, fc.constantFrom("customer", "promoter", "ai", "mua", "admin"), fc.boolean()),
  );
  // One shape serves bookings, promoters, team chats and rules, so a record can also carry another
  // kind's fields. The messages are laid over it last: a list of up to four entries, some of them
  // not objects.
  const record = fc
    .dictionary(
      fc.constantFrom(
        "bookingRef",
        "code",
        "leadName",
        "promoterName",
        "leadEmail",
        "promoterEmail",
        "leadPhone",
        "callbackPhone",
        "visitorLocation",
        "dateLabel",
        "isPreBooking",
        "callbackRequested",
        "needsAdminReview",
        "deleted",
        "receivedAt",
        "updatedAt",
        "createdAt",
        "messageId",
        "originalAiMessage",
      ),
      value,
    )
    .chain((r) =>
      fc.array(fc.oneof(message, value), { maxLength: 4 }).map((messages) => ({ ...r, messages })),
    );
  // Either any JSON value at all or an object with the feed's fields, where each list may again be
  // something that is not a list.
  const body = fc.oneof(
    fc.jsonValue(),
    fc.record({
      bookings: fc.oneof(fc.array(fc.oneof(record, value), { maxLength: 4 }), value),
      promoters: fc.oneof(fc.array(fc.oneof(record, value), { maxLength: 4 }), value),
      promoterChatThreads: fc.oneof(fc.array(fc.oneof(record, value), { maxLength: 4 }), value),
      aiTrainingRules: fc.oneof(fc.array(fc.oneof(record, value), { maxLength: 4 }), value),
      adminEmail: value,
    }),
  );

  it("never throws out of a poll and never puts outside markup into the feed", async () => {
    // One page serves all the runs, so each generated feed is drawn over whatever the earlier ones
    // left behind.
    const t = setup({ token: "tok" });
    t.start();
    await fc.assert(
      fc.asyncProperty(
        body,
        fc.constantFrom("all", "customer", "promoter") as fc.Arbitrary<"all" | "customer" | "promoter">,
        async (value, tab) => {
          t.state.activeTab = tab;
          // The same value is queued twice, as each run polls once in the background and once by
          // hand.
          t.answers.push(answer(200, value), answer(200, value));
          await t.app.pollAllLiveChats(true);
          await t.app.pollAllLiveChats(false);
          const area = document.getElementById("watchtowerMain");
          expect(area?.querySelector("img, svg, script, iframe")).toBeNull();
          for (const el of area?.querySelectorAll("*") ?? []) {
            // Event handler attributes begin with "on", so a generated text that broke out of its
            // attribute would show up here.
            for (const attr of el.getAttributeNames()) expect(attr.startsWith("on")).toBe(false);
            const href = el.getAttribute("href");
            // Contact links, the cards' "Skip to reply" fragments, which name a reply box by its safe key, and
            // the feed's own "Skip to the end of the chats".
            if (href) expect(href).toMatch(/^(mailto:|tel:|https:|#replyInput_[\w-]+$|#feedEnd$)/);
          }
        },
      ),
      { numRuns: 150 },
    );
  });
});
