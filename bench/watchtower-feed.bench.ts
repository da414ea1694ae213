// The Watchtower taking in one feed answer in headless Chromium: the real poll path (answer body read and
// parsed, held lists replaced, new-message detection, sync label, full redraw of the feed) for feeds of 100,
// 1,000 and 5,000 threads of 20 messages each, against its floor: `JSON.parse` of the same body plus one
// `innerHTML` assignment of the same final markup. Each measured answer differs from the one before by one
// new message, so every poll redraws; a poll whose answer changes nothing (which leaves the cards as they
// are) is timed beside it. Prints the ratio to the floor, the growth from 1,000 to 5,000 threads and the
// markup of one card. Goals: ratio at most 3; growth at most 5.5 for five times the feed.
import { build } from "esbuild";
import { chromium } from "playwright-core";
import { findChromium } from "../e2e/support/chromium";
import { REPO_ROOT } from "../e2e/support/paths";

const SIZES = [100, 1000, 5000];
const ROUNDS: Record<number, number> = { 100: 15, 1000: 7, 5000: 5 };
const MESSAGES = 20;

const ENTRY = `
import { createApiFetchWithFallback } from "./watchtower/src/api/apiFetch";
import { createWatchtowerApp } from "./watchtower/src/app/watchtowerApp";
import { DEFAULT_SETTINGS } from "./watchtower/src/config/settings";
import { createPageState } from "./watchtower/src/state/pageState";
import { mainAreaHtml } from "./watchtower/src/ui/shell";

let body = "";
let bodies = ["", ""];
let turn = 0;
const root = document.createElement("div");
document.body.append(root);
root.innerHTML = mainAreaHtml(DEFAULT_SETTINGS).value;
const floorHost = document.createElement("div");
document.body.append(floorHost);
const state = createPageState(null);
const api = createApiFetchWithFallback(
  { pageOrigin: "http://127.0.0.1", prodOrigin: DEFAULT_SETTINGS.prodOrigin, isLocalDev: true },
  async () => new Response(body, { status: 200 }),
);
const app = createWatchtowerApp({
  doc: document, state, settings: DEFAULT_SETTINGS, api,
  tokens: { getAdminToken: () => "bench", setAdminToken: () => {} },
  env: { href: () => "http://127.0.0.1/", isHidden: () => false, isNativeShell: () => false, now: () => new Date() },
  timers: { every: () => 0, stop: () => {} },
  alerts: { vibrate() {}, playTone() {}, notificationGranted: () => false, notify() {} },
});
const feed = () => document.getElementById("liveChatsFeedContainer");

function makeFeed(threads, perThread, extra) {
  const now = Date.now();
  const bookings = [], promoters = [], promoterChatThreads = [];
  for (let t = 0; t < threads; t++) {
    const team = t % 3 === 2;
    const messages = [];
    for (let m = 0; m < perThread; m++) {
      const sender = m % 2 === 0 ? (team ? "promoter" : "customer") : "ai";
      messages.push({
        id: "msg_" + t + "_" + m,
        sender,
        authorName: sender === "ai" ? "" : "Guest " + t,
        text: "Message " + m + " of thread " + t + ": could we move the trial to a later slot on Saturday, please & thanks <3",
        createdAt: new Date(now - (threads - t) * 60000 - (perThread - m) * 1000).toISOString(),
      });
    }
    if (t === 0 && extra) messages.push({ id: "msg_extra", sender: "customer", text: "One more question", createdAt: new Date(now).toISOString() });
    if (team) {
      const code = "PR" + t;
      promoters.push({ code, promoterName: "Promoter " + t, promoterEmail: "p" + t + "@example.com", createdAt: new Date(now - 86400000).toISOString() });
      promoterChatThreads.push({ code, promoterName: "Promoter " + t, needsAdminReview: t % 7 === 0, messages, updatedAt: messages[perThread - 1].createdAt });
    } else {
      bookings.push({ bookingRef: "GLM-" + t, leadName: "Guest " + t, leadEmail: "g" + t + "@example.com", leadPhone: "07700 9" + t, dateLabel: "Sat 7 Mar", receivedAt: new Date(now - 86400000).toISOString(), messages });
    }
  }
  return JSON.stringify({ bookings, promoters, promoterChatThreads, aiTrainingRules: [{ id: "r1", messageId: "msg_1_1", instruction: "x" }], adminEmail: "admin@example.com" });
}

window.__bench = {
  async prepare(threads, perThread) {
    bodies = [makeFeed(threads, perThread, false), makeFeed(threads, perThread, true)];
    body = bodies[0];
    await app.pollAllLiveChats(true);
    const card = feed().children[1];
    return { bytes: body.length, cards: feed().children.length, cardBytes: card ? card.outerHTML.length : 0 };
  },
  async intake() {
    turn = 1 - turn;
    body = bodies[turn];
    const t0 = performance.now();
    await app.pollAllLiveChats(true);
    return performance.now() - t0;
  },
  async unchanged() {
    const t0 = performance.now();
    await app.pollAllLiveChats(true);
    return performance.now() - t0;
  },
  floor() {
    const markup = feed().innerHTML;
    const t0 = performance.now();
    JSON.parse(body);
    floorHost.innerHTML = markup;
    const ms = performance.now() - t0;
    floorHost.innerHTML = "";
    return ms;
  },
};
`;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};

const bundle = await build({
  stdin: { contents: ENTRY, resolveDir: REPO_ROOT, loader: "js" },
  bundle: true,
  format: "iife",
  write: false,
  target: "es2022",
  logLevel: "silent",
});
const script = bundle.outputFiles[0]?.text ?? "";
const asRoot = process.getuid?.() === 0;
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ["--disable-gpu", "--js-flags=--max-old-space-size=4096", ...(asRoot ? ["--no-sandbox"] : [])],
});
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.setContent("<!doctype html><html><body></body></html>");
  await page.addScriptTag({ content: script });
  type Bench = {
    prepare(threads: number, perThread: number): Promise<{ bytes: number; cards: number; cardBytes: number }>;
    intake(): Promise<number>;
    unchanged(): Promise<number>;
    floor(): number;
  };
  const intakeMs: Record<number, number> = {};
  for (const size of SIZES) {
    const info = await page.evaluate(
      ([n, m]) => (window as unknown as { __bench: Bench }).__bench.prepare(n, m),
      [size, MESSAGES] as const,
    );
    const intake: number[] = [];
    const floor: number[] = [];
    const unchanged: number[] = [];
    for (let r = 0; r < (ROUNDS[size] ?? 5); r++) {
      intake.push(await page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.intake()));
      floor.push(await page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.floor()));
      unchanged.push(
        await page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.unchanged()),
      );
    }
    intakeMs[size] = median(intake);
    const ratio = median(intake) / median(floor);
    console.log(
      `${String(size).padStart(5)} threads (${info.cards} cards, ${(info.bytes / 1e6).toFixed(1)} MB body): ` +
        `intake ${median(intake).toFixed(1)} ms, floor ${median(floor).toFixed(1)} ms, ratio ${ratio.toFixed(2)} ` +
        `(goal ≤ 3) ${ratio <= 3 ? "ok" : "OVER"}; unchanged answer ${median(unchanged).toFixed(1)} ms; ` +
        `one card ${(info.cardBytes / 1000).toFixed(1)} KB`,
    );
  }
  const growth = (intakeMs[5000] ?? 0) / (intakeMs[1000] ?? 1);
  console.log(
    `growth 1,000 → 5,000 threads: ${growth.toFixed(2)}x (goal ≤ 5.5) ${growth <= 5.5 ? "ok" : "OVER"}`,
  );
} finally {
  await browser.close();
}
