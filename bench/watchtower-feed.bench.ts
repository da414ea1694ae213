// The Watchtower's feed at a year of chats, in headless Chromium, with the built style sheet and the feed
// shown in the viewport; every time is main-thread time up to the next paint (style, layout and paint
// included). BENCH_SIZES=1000 runs one size only.
// 1. At 1,000 and 5,000 threads of 20 messages, side by side in one page against a full redraw of the kind the
//    feed used to do (one innerHTML of every card): a poll that brings one new message (a delta), and one
//    search keystroke. Goals: the poll at most 1/100 of the full redraw, the keystroke at most 1/30.
// 2. The first signed-in screen at 5,000 threads (the whole feed parsed, merged and drawn), against the same
//    full redraw. Goal: at most 1/20.
// 3. Long tasks during ten such polls at 1,000 threads. Goal: none over 50 ms.
// 4. Bytes per poll as the page sees them (Resource Timing), against the real studio server holding 1,000
//    generated threads: the whole feed raw and compressed, an unchanged poll, a poll with one new message.
//    Goals: unchanged at most 1/1,000 of the whole feed, one new message at most 1/50, compression at least 5x.
import { build } from "esbuild";
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Browser } from "playwright-core";
import { findChromium } from "../e2e/support/chromium";
import { REPO_ROOT } from "../e2e/support/paths";
import { addIncomingMessage } from "../e2e/support/studioData";
import { ADMIN_PASSWORD, StudioProcess } from "../e2e/support/studioProcess";
import { openStudioDatabase } from "../studio_server/src/data/db";
import { writeDemoData } from "../studio_server/src/data/demoData";
import { ChatStore } from "../studio_server/src/data/store";

/**
 * BENCH_SIZES is a comma-separated list, so "1000,2000" gives [1000, 2000]; unset or empty means
 * both default sizes. The first-screen line is printed only for size 5000 and the long-task line
 * only for size 1000. The byte counts ignore this setting and use 1,000 threads whatever it holds.
 */
const SIZES = process.env.BENCH_SIZES ? process.env.BENCH_SIZES.split(",").map(Number) : [1000, 5000];
const MESSAGES = 20;
/**
 * Each poll, redraw and keystroke figure is the median of this many rounds. An odd number makes
 * that median a measured sample and not a mean of two.
 */
const ROUNDS = 7;

/**
 * Page-side half of the timing bench, kept as text and bundled at run time, so the type checker
 * does not see inside it. The fake API answers every request with whatever `body` holds: a method
 * sets `body`, then asks the app to poll. The timers handed to the app do nothing, so a poll runs
 * only when a method calls for it. `firstScreen` has to run before the other methods, because it
 * mounts the app and creates the `state` they read. `extra` numbers the messages and cursors, so
 * successive deltas differ.
 */
const ENTRY = `
import { createActionRegistry, delegateActions } from "./watchtower/src/actions/registry";
import { createApiFetchWithFallback } from "./watchtower/src/api/apiFetch";
import { createWatchtowerApp } from "./watchtower/src/app/watchtowerApp";
import { DEFAULT_SETTINGS } from "./watchtower/src/config/settings";
import { footerHtml, headerHtml } from "./watchtower/src/frame/frameMarkup";
import { DEFAULT_STUDIO_CONTACT } from "./watchtower/src/frame/studioContact";
import { createPageState } from "./watchtower/src/state/pageState";
import { selectFeedThreads, threadsOfTab } from "./watchtower/src/threads/feedSelection";
import { getUnifiedCustomerThreads, getUnifiedPromoterThreads } from "./watchtower/src/threads/unifiedThreads";
import { mainAreaHtml } from "./watchtower/src/ui/shell";
import { renderFeedHtml } from "./watchtower/src/ui/threadCard";

let body = "";
let state;
let app;
let whole;
let extra = 0;
const nextPaint = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
// Main-thread time up to the next paint: the work itself, then the frame's style, layout and paint (from the
// frame's start to the task after it), leaving out the idle wait for the frame.
async function timed(fn) {
  const t0 = performance.now();
  await fn();
  const t1 = performance.now();
  const frame = await new Promise((r) => requestAnimationFrame(() => r(performance.now())));
  const painted = await new Promise((r) => setTimeout(() => r(performance.now()), 0));
  return t1 - t0 + (painted - frame);
}

function makeFeed(threads, perThread) {
  const now = Date.now();
  const bookings = [], promoters = [], promoterChatThreads = [];
  for (let t = 0; t < threads; t++) {
    const team = t % 3 === 2;
    const messages = [];
    for (let m = 0; m < perThread; m++) {
      const sender = m % 2 === 0 ? (team ? "promoter" : "customer") : "ai";
      messages.push({
        id: "msg_" + t + "_" + m, sender, authorName: sender === "ai" ? "" : "Guest " + t,
        text: "Message " + m + " of thread " + t + ": could we move the trial to a later slot on Saturday, please & thanks <3",
        createdAt: new Date(now - (threads - t) * 60000 - (perThread - m) * 1000).toISOString(),
      });
    }
    if (team) {
      const code = "PR" + t;
      promoters.push({ code, promoterName: "Promoter " + t, promoterEmail: "p" + t + "@example.com", createdAt: new Date(now - 86400000).toISOString() });
      promoterChatThreads.push({ code, promoterName: "Promoter " + t, needsAdminReview: t % 7 === 0, messages, updatedAt: messages[perThread - 1].createdAt });
    } else {
      bookings.push({ bookingRef: "GLM-" + t, leadName: "Guest " + t, leadEmail: "g" + t + "@example.com", leadPhone: "07700 9" + t, dateLabel: "Sat 7 Mar", receivedAt: new Date(now - 86400000).toISOString(), messages });
    }
  }
  return { bookings: bookings.reverse(), promoters, promoterChatThreads, aiTrainingRules: [{ id: "r1", messageId: "msg_1_1", instruction: "x" }], adminEmail: "admin@example.com", cursor: "c0" };
}

function mount() {
  const root = document.getElementById("app");
  root.innerHTML = headerHtml(DEFAULT_SETTINGS).value + mainAreaHtml(DEFAULT_SETTINGS).value +
    footerHtml({ prodOrigin: DEFAULT_SETTINGS.prodOrigin, contact: DEFAULT_STUDIO_CONTACT, year: 2026 }).value;
  state = createPageState(null);
  const api = createApiFetchWithFallback(
    { pageOrigin: "http://127.0.0.1", prodOrigin: DEFAULT_SETTINGS.prodOrigin, isLocalDev: true },
    async () => new Response(body, { status: 200 }),
  );
  app = createWatchtowerApp({
    doc: document, state, settings: DEFAULT_SETTINGS, api,
    tokens: { getAdminToken: () => "bench", tokenOrigin: () => "http://127.0.0.1", setAdminToken: () => {}, clearLegacyCookie: () => {} },
    env: { href: () => "http://127.0.0.1/", isHidden: () => false, isNativeShell: () => false, now: () => new Date(), replaceAddress: () => {} },
    timers: { every: () => 0, stop: () => {} },
    alerts: { vibrate() {}, playTone() {}, notificationGranted: () => false, notify() {} },
  });
  const actions = createActionRegistry();
  app.registerActions(actions);
  delegateActions(document.getElementById("watchtowerMain"), "input", actions);
  for (const id of ["loginSection"]) document.getElementById(id).hidden = true;
  document.getElementById("watchtowerSection").hidden = false;
}

window.__bench = {
  /** A fresh page: the first signed-in screen from the whole feed, up to its paint. */
  async firstScreen(threads, perThread) {
    whole = makeFeed(threads, perThread);
    mount();
    body = JSON.stringify(whole);
    const ms = await timed(() => app.pollAllLiveChats(false));
    return { ms, bytes: body.length, cards: document.querySelectorAll("#liveChatsFeedContainer > article").length };
  },
  /** A poll whose answer is a delta: one booking with one new customer message. */
  async deltaPoll() {
    const booking = structuredClone(state.allBookings[state.allBookings.length - 1]);
    booking.messages.push({ id: "extra_" + ++extra, sender: "customer", text: "One more question " + extra, createdAt: new Date().toISOString() });
    body = JSON.stringify({ cursor: "c" + extra, changes: { bookings: [booking] }, removed: {}, adminEmail: "admin@example.com" });
    return timed(() => app.pollAllLiveChats(true));
  },
  /** One keystroke in the search box, typed after the ones before it. */
  async keystroke(query) {
    const input = document.getElementById("chatSearchInput");
    return timed(() => {
      input.value = query;
      input.dispatchEvent(new Event("input", { bubbles: true }));
    });
  },
  async clearSearch() {
    const input = document.getElementById("chatSearchInput");
    input.value = "";
    input.dispatchEvent(new Event("input", { bubbles: true }));
    await nextPaint();
  },
  /** The full redraw of old: every card of the feed in one innerHTML, in the feed's place, up to its paint. */
  async fullRedraw() {
    const threads = selectFeedThreads(
      threadsOfTab("all", getUnifiedCustomerThreads(state.allBookings), getUnifiedPromoterThreads(state.allPromoters, state.promoterChatThreads, "all")),
      "", false,
    );
    const feed = document.getElementById("liveChatsFeedContainer");
    const host = document.createElement("div");
    feed.before(host);
    feed.hidden = true;
    const ms = await timed(() => { host.innerHTML = renderFeedHtml(threads, state.aiTrainingRules).value; });
    host.remove();
    feed.hidden = false;
    await nextPaint();
    return ms;
  },
  /** Runs ten delta polls and gives back the long tasks seen meanwhile. */
  async tenPollsLongTasks() {
    const tasks = [];
    const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push(e.duration); });
    observer.observe({ type: "longtask", buffered: false });
    for (let i = 0; i < 10; i++) await this.deltaPoll();
    await new Promise((r) => setTimeout(r, 100));
    observer.disconnect();
    return tasks;
  },
};
`;

/**
 * Middle value of the samples, so that one slow run does not move the figure. An even count
 * averages the two middle ones: [1, 2, 4, 10] gives 3. An empty list gives 0.
 */
const median = (values: number[]) => {
  // Sorts a copy, which leaves the caller's samples in measured order. The comparator is needed
  // because the default sort compares as text: [4, 1, 10] would become 1, 10, 4 and give 10 in
  // place of 4.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};
/**
 * Only words the printed line. A missed goal neither throws nor changes the exit code, so the
 * output has to be read.
 */
const verdict = (ok: boolean) => (ok ? "ok" : "OVER");

/**
 * Returns the CSS of the built site, building only when the assets folder is absent. An existing
 * folder is used as it stands, while the page script is bundled from the current sources, so
 * rebuild after a style change to measure the new styles.
 */
function builtStyleSheet(): string {
  const assets = join(REPO_ROOT, "watchtower", "dist", "assets");
  if (!existsSync(assets)) {
    execFileSync("npm", ["run", "build", "-w", "watchtower"], { cwd: REPO_ROOT, stdio: "inherit" });
  }
  const css = readdirSync(assets).find((name) => name.endsWith(".css"));
  if (!css) throw new Error("The built Watchtower has no style sheet; run npm run build -w watchtower");
  return readFileSync(join(assets, css), "utf8");
}

/**
 * Hand-written mirror of the `window.__bench` object inside ENTRY. Nothing ties the two together
 * at compile time, so a method changed in one has to be changed in the other. Times are in
 * milliseconds.
 */
type Bench = {
  firstScreen(threads: number, perThread: number): Promise<{ ms: number; bytes: number; cards: number }>;
  deltaPoll(): Promise<number>;
  keystroke(query: string): Promise<number>;
  clearSearch(): Promise<void>;
  fullRedraw(): Promise<number>;
  tenPollsLongTasks(): Promise<number[]>;
};

/**
 * Bundles the page script once, then gives each size a page of its own, so that no state, cards or
 * message counter carry over from one size to the next. All figures of a size come from the same
 * page, which makes their ratios comparable.
 */
async function viewBench(browser: Browser) {
  // `resolveDir` is what lets the relative imports in ENTRY resolve, as the text has no path of
  // its own. `write: false` keeps the result in memory, and the iife format lets it run as a plain
  // script tag.
  const bundle = await build({
    stdin: { contents: ENTRY, resolveDir: REPO_ROOT, loader: "js" },
    bundle: true,
    format: "iife",
    write: false,
    target: "es2022",
    logLevel: "silent",
  });
  const script = bundle.outputFiles[0]?.text ?? "";
  const css = builtStyleSheet();
  // Typed one character at a time, 12 keystrokes a round. The generated messages contain "of
  // thread <number>", so at 1,000 threads the full text fits thread 47 and threads 470 to 479.
  // Keep it in lower case: the check below lowercases the card's text but not the query.
  const QUERY = "of thread 47";
  for (const size of SIZES) {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.setContent(`<!doctype html><html lang="en-GB"><body><div id="app"></div></body></html>`);
    await page.addStyleTag({ content: css });
    await page.addScriptTag({ content: script });
    // Sends the function's source text to the page, so the function must not use variables from
    // this module. Calls that need a value go through `page.evaluate` with an argument instead.
    const bench = <T>(fn: (b: Bench) => Promise<T>) =>
      page.evaluate(`(${fn.toString()})(window.__bench)`) as Promise<T>;
    // Has to come before the rounds, since it mounts the app and loads the feed they work on. It
    // is a single sample: a second call would no longer be a first screen.
    const first = await page.evaluate(
      ([n, m]) => (window as unknown as { __bench: Bench }).__bench.firstScreen(n, m),
      [size, MESSAGES] as const,
    );
    const polls: number[] = [];
    const keys: number[] = [];
    const full: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      // Poll and redraw alternate within a round, so that any drift in the page's speed falls on
      // both sides of the ratio.
      polls.push(await bench((b) => b.deltaPoll()));
      full.push(await bench((b) => b.fullRedraw()));
      const typed: number[] = [];
      for (let i = 1; i <= QUERY.length; i++) {
        // Each step sets the whole text so far, "o", "of", "of " and so on, as the box would hold
        // it after that key.
        const query = QUERY.slice(0, i);
        typed.push(
          await page.evaluate((q) => (window as unknown as { __bench: Bench }).__bench.keystroke(q), query),
        );
      }
      // One value per round, the median of its keystrokes, so the final figure is a median of
      // medians and early, broad queries do not dominate it.
      keys.push(median(typed));
      // The search must have chosen: every card shown now is one of the threads the query names.
      const off = await page.evaluate(
        (q) =>
          [...document.querySelectorAll("#liveChatsFeedContainer > article")].filter(
            (card) => !card.textContent?.toLowerCase().includes(q),
          ).length,
        QUERY,
      );
      if (off > 0) throw new Error(`the search "${QUERY}" left ${off} other cards in the feed`);
      // Empties the box outside any timing, so that the next round's poll, and the ten polls after
      // the last round, meet the unfiltered feed.
      await bench((b) => b.clearSearch());
    }
    const redraw = median(full);
    const poll = median(polls);
    const key = median(keys);
    // The verdicts compare unrounded times while the printed ratio is rounded. With a redraw of
    // 996 ms and a poll of 10 ms the line reads 1/100, yet 10 * 100 exceeds 996 and the verdict is
    // OVER.
    console.log(
      `${size} threads x ${MESSAGES} messages (${(first.bytes / 1e6).toFixed(1)} MB feed): full redraw ${redraw.toFixed(0)} ms; ` +
        `poll with one new message ${poll.toFixed(1)} ms = 1/${(redraw / poll).toFixed(0)} (goal ≤ 1/100) ${verdict(poll * 100 <= redraw)}; ` +
        `search keystroke ${key.toFixed(1)} ms = 1/${(redraw / key).toFixed(0)} (goal ≤ 1/30) ${verdict(key * 30 <= redraw)}`,
    );
    if (size === 5000) {
      console.log(
        `  first signed-in screen at 5,000 threads: ${first.ms.toFixed(0)} ms (${first.cards} cards built) = ` +
          `1/${(redraw / first.ms).toFixed(1)} of the full redraw (goal ≤ 1/20) ${verdict(first.ms * 20 <= redraw)}`,
      );
    }
    if (size === 1000) {
      const tasks = await bench((b) => b.tenPollsLongTasks());
      // The leading 0 covers the empty list, for which `Math.max` would give -Infinity.
      const longest = Math.max(0, ...tasks);
      console.log(
        `  ten polls at 1,000 threads: ${tasks.length} tasks over 50 ms (longest ${longest.toFixed(0)} ms) ` +
          `(goal: none) ${verdict(tasks.length === 0)}`,
      );
    }
    await page.close();
  }
}

/** Bytes of the feed answers the page received from a real studio server holding a year of chats. */
async function bytesBench(browser: Browser) {
  // Created before the database is opened because it supplies the data directory. The chats are
  // written straight into that directory while no server is running on it yet.
  const studio = new StudioProcess();
  const db = openStudioDatabase(studio.dataDir);
  try {
    writeDemoData(db, new ChatStore(db), {
      threads: 1000,
      messagesPerThread: MESSAGES,
      seed: 1,
      now: Date.now(),
      force: false,
    });
  } finally {
    // Closed even when writing fails, and before the server process starts on the same directory.
    db.close();
  }
  const origin = (await studio.start()).watchtower;
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // Aborted as if offline, so no answer from this host can be counted. The filters below look at
    // the path and method only, not at the origin.
    await page.route("https://gloam-studio.example/**", (route) => route.abort("internetdisconnected"));
    // Installed before the page is opened, so that the page's own timers run on the controlled
    // clock from its first script on.
    await page.clock.install();
    // Held at a moment slightly ahead, as the clock can only be moved forward. From here on the
    // page's timers fire only when `runFor` advances the time.
    await page.clock.pauseAt(new Date(Date.now() + 1000));
    // The page's clock is held, which also stands in for its performance timeline; the browser's own network
    // events give what arrived: bytes received with headers, and the decoded body.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Network.enable");
    // The finished event carries a request id but no address, so the ids of feed requests are
    // noted when they are sent.
    const polls = new Set<string>();
    const received = new Map<string, number>();
    // The method matters as well as the path, because signing in is a POST to the same address.
    cdp.on("Network.requestWillBeSent", (e) => {
      if (new URL(e.request.url).pathname === "/api/admin-bookings" && e.request.method === "GET")
        polls.add(e.requestId);
    });
    cdp.on("Network.loadingFinished", (e) => {
      if (polls.has(e.requestId)) received.set(e.requestId, e.encodedDataLength);
    });
    const isPoll = (url: string) => new URL(url).pathname === "/api/admin-bookings";
    // Runs `start` and measures the one feed answer it causes. Polls must not overlap, since the
    // newest entry of `received` is taken to be this one.
    const poll = async (start: () => Promise<unknown>) => {
      // Listening begins before `start` runs; a fast answer could otherwise arrive unnoticed and
      // leave the wait to time out.
      const response = page.waitForResponse((r) => isPoll(r.url()) && r.request().method() === "GET");
      const before = received.size;
      await start();
      const answer = await response;
      await answer.finished();
      const decoded = (await answer.body()).length;
      // The byte count comes over a separate event stream and may lag behind the response, so this
      // looks every 10 ms until a new entry appears. It uses this process's timer, which the held
      // page clock does not affect.
      await new Promise<void>((resolve) => {
        const check = () => (received.size > before ? resolve() : setTimeout(check, 10));
        check();
      });
      return { transfer: [...received.values()].at(-1) ?? 0, decoded, status: answer.status() };
    };
    await page.goto(`${origin}/`);
    await page.fill("#loginPasswordInput", ADMIN_PASSWORD);
    // The first feed request after sign-in fetches the whole feed, and its decoded size is the
    // reference for every ratio below.
    const first = await poll(() => page.click("#btnSubmitAppLogin"));
    // Six seconds of page time pass without waiting that long. The span has to reach the page's
    // next poll, or no response comes and the wait fails.
    const unchanged = await poll(() => page.clock.runFor(6000));
    const bookingRef = await page
      .locator("#liveChatsFeedContainer > article[data-thread-type=customer]")
      .first()
      .getAttribute("data-card-key");
    // Written after the unchanged poll has been measured, so only the third answer can carry it.
    addIncomingMessage(studio, { bookingRef: bookingRef ?? "" }, "One more question about Saturday");
    const oneNew = await poll(() => page.clock.runFor(6000));
    // Gives 0 in place of Infinity when no bytes were recorded.
    const ratio = (a: number, b: number) => (b ? a / b : 0);
    console.log(
      `bytes per poll at 1,000 threads, as the page received them (headers and body): whole feed ${(first.decoded / 1e6).toFixed(2)} MB raw, ` +
        `${(first.transfer / 1e3).toFixed(0)} KB compressed = ${ratio(first.decoded, first.transfer).toFixed(1)}x smaller (goal ≥ 5) ${verdict(first.decoded >= 5 * first.transfer)}`,
    );
    // Both polls are held against the raw size of the feed, not the compressed one. For a raw feed
    // of 5 MB the limits are 5,000 B for an unchanged poll and 100,000 B for one new message. The
    // check for more than 0 keeps a missing byte count from passing as a met goal.
    console.log(
      `  unchanged poll (status ${unchanged.status}) ${unchanged.transfer} B = 1/${ratio(first.decoded, unchanged.transfer).toFixed(0)} of the whole feed (goal ≤ 1/1,000) ` +
        `${verdict(unchanged.transfer * 1000 <= first.decoded)}; one new message ${oneNew.transfer} B = 1/${ratio(first.decoded, oneNew.transfer).toFixed(0)} ` +
        `(goal ≤ 1/50) ${verdict(oneNew.transfer * 50 <= first.decoded && oneNew.transfer > 0)}`,
    );
    await page.close();
  } finally {
    // Runs after a failed step too, so that a timed-out wait does not leave the server process
    // behind.
    await studio.dispose();
  }
}

/**
 * Chromium refuses to start as root with its sandbox on, so the flag is added only in that case.
 * `getuid` does not exist on Windows, where this is simply false.
 */
const asRoot = process.getuid?.() === 0;
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ["--disable-gpu", "--js-flags=--max-old-space-size=4096", ...(asRoot ? ["--no-sandbox"] : [])],
});
try {
  // The benches run one after the other, so the studio server is not competing for the processor
  // while times are taken.
  await viewBench(browser);
  await bytesBench(browser);
} finally {
  await browser.close();
}
