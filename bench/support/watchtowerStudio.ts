// The real Watchtower for the benchmarks: the built site served by a studio server of its own holding the demo
// data, in headless Chromium, signed in through its form. Everything the benches look at is the page's visible
// surface (the sign-in form's labels, the feed's cards, the search box, a card's reply box), plus marks the
// bench sets from inside the page so that a trace shows when something happened.
import { build } from "esbuild";
import { execFileSync } from "node:child_process";
import { EventEmitter } from "node:events";
import { chromium, type Browser, type Page } from "playwright-core";
import { findChromium } from "../../e2e/support/chromium";
import { REPO_ROOT } from "../../e2e/support/paths";
import { addDemoChats, addIncomingMessage } from "../../e2e/support/studioData";
import { ADMIN_EMAIL, ADMIN_PASSWORD, StudioProcess } from "../../e2e/support/studioProcess";

export const MESSAGES_PER_THREAD = 20;
/** The desk viewport every Watchtower bench uses. */
export const VIEWPORT = { width: 1280, height: 800 };

/** Builds the Watchtower as `npm run build -w watchtower` does; other work may be rebuilding it too. */
export function buildWatchtower(): void {
  if (process.env.BENCH_SKIP_BUILD === "1") return;
  for (let attempt = 1; ; attempt += 1) {
    try {
      execFileSync("npm", ["run", "build", "-w", "watchtower"], { cwd: REPO_ROOT, stdio: "pipe" });
      return;
    } catch (error) {
      if (attempt === 3) throw error;
      const output = String((error as { stdout?: Buffer }).stdout ?? "")
        .trim()
        .split("\n")
        .slice(-3)
        .join("\n");
      console.log(`  the Watchtower did not build (attempt ${attempt}); trying again in 60 s:\n${output}`);
      execFileSync("sleep", ["60"]);
    }
  }
}

/** Headless Chromium that can reach nothing but this machine's loopback address. */
export function launchChromium(): Promise<Browser> {
  const asRoot = process.getuid?.() === 0;
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      "--disable-gpu",
      "--js-flags=--max-old-space-size=4096",
      "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1",
      ...(asRoot ? ["--no-sandbox"] : []),
    ],
  });
}

/** The studios running now: an interrupted bench stops their servers before it exits. */
const running = new Set<DemoStudio>();
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    for (const studio of running) void studio.dispose();
    setTimeout(() => process.exit(130), 500);
  });
}

/** A studio server holding `threads` demo chats, with the whole feed as the Admin API answers it. */
export class DemoStudio {
  readonly studio = new StudioProcess();
  origin = "";
  token = "";
  /** The whole feed's JSON, as the server answered it when the studio started. */
  feedJson = "";
  bookingRefs: string[] = [];
  private written = 0;

  constructor(readonly threads: number) {}

  async start(): Promise<this> {
    addDemoChats(this.studio, this.threads, MESSAGES_PER_THREAD);
    running.add(this);
    this.origin = (await this.studio.start()).watchtower;
    const signIn = await fetch(`${this.origin}/api/admin-bookings`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ action: "login", email: ADMIN_EMAIL, passcode: ADMIN_PASSWORD }),
    });
    this.token = ((await signIn.json()) as { token: string }).token;
    const feed = await fetch(`${this.origin}/api/admin-bookings`, {
      headers: { authorization: `Bearer ${this.token}` },
    });
    this.feedJson = await feed.text();
    const { bookings } = JSON.parse(this.feedJson) as { bookings: { bookingRef: string }[] };
    this.bookingRefs = bookings.map((b) => b.bookingRef);
    return this;
  }

  /** Writes one customer message into a booking spread over the year's chats, as if it had just come in. */
  newMessage(): void {
    this.written += 1;
    // A stride through the bookings, skipping the oldest tenth, whose cards the scroll bench looks for.
    const usable = Math.floor(this.bookingRefs.length * 0.9);
    const ref = this.bookingRefs[(this.written * 7919) % usable] ?? "";
    addIncomingMessage(this.studio, { bookingRef: ref }, `One more question, number ${this.written}`);
  }

  dispose(): Promise<void> {
    running.delete(this);
    return this.studio.dispose();
  }
}

/** What the page tells the bench: a poll taken in, the first card shown, an awaited text shown. */
type Signal = "sync" | "feed-shown" | "wanted";

// Runs inside the page (a script, so that nothing of this module's compiled form goes with it). Marks what
// happened in the page's main area: any change ("bench:dom"), the sync label changing ("bench:sync", the page
// took a poll's answer in), the first card ("bench:feed-shown"), a text the bench waits for ("bench:wanted");
// and the user's input: keys, clicks and the sign-in form sent.
const WATCH_PAGE = `(() => {
  if (window.__benchWatching) return;
  const main = document.querySelector("main") || document.body;
  let feedShown = false;
  function holds(node, text) {
    return (node.textContent || "").includes(text);
  }
  const observer = new MutationObserver((records) => {
    performance.mark("bench:dom");
    const label = document.getElementById("lastSyncedTimeLabel");
    if (label && records.some((r) => label.contains(r.target))) {
      performance.mark("bench:sync");
      window.benchSignal("sync");
    }
    if (!feedShown && main.querySelector("article")) {
      feedShown = true;
      performance.mark("bench:feed-shown");
      window.benchSignal("feed-shown");
    }
    const wanted = window.__benchWanted;
    if (wanted && records.some((r) =>
      r.type === "characterData" ? holds(r.target, wanted) : [...r.addedNodes].some((n) => holds(n, wanted)))) {
      window.__benchWanted = "";
      performance.mark("bench:wanted");
      window.benchSignal("wanted");
    }
  });
  const watch = () => observer.observe(main, { childList: true, subtree: true, characterData: true });
  watch();
  // The scroll needs none of these marks: it pauses the watching, so that its figure is the page's alone.
  window.__benchWatching = { pause: () => observer.disconnect(), resume: watch };
  document.addEventListener("keydown", () => performance.mark("bench:key"), true);
  document.addEventListener("click", () => performance.mark("bench:click"), true);
})()`;

/** One Watchtower tab of the bench, with what its page has signalled. */
export class WatchtowerTab {
  private readonly signals = new EventEmitter();
  private readonly counts = new Map<Signal, number>();

  private constructor(readonly page: Page) {}

  static async open(browser: Browser, origin: string): Promise<WatchtowerTab> {
    const page = await browser.newPage({ viewport: VIEWPORT });
    const tab = new WatchtowerTab(page);
    await page.exposeFunction("benchSignal", (kind: Signal) => {
      tab.counts.set(kind, tab.count(kind) + 1);
      tab.signals.emit(kind);
    });
    await page.goto(`${origin}/`);
    await page.evaluate(WATCH_PAGE);
    return tab;
  }

  count(kind: Signal): number {
    return this.counts.get(kind) ?? 0;
  }

  /** Resolves when the page has signalled `kind` more than `seen` times. */
  async signalled(kind: Signal, seen: number, timeoutMs: number): Promise<void> {
    if (this.count(kind) > seen) return;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.signals.off(kind, check);
        reject(new Error(`the page gave no "${kind}" within ${timeoutMs / 1000} s`));
      }, timeoutMs);
      const check = () => {
        if (this.count(kind) <= seen) return;
        clearTimeout(timer);
        this.signals.off(kind, check);
        resolve();
      };
      this.signals.on(kind, check);
    });
  }

  /** Fills the sign-in form by its labels and sends it; resolves when the first card is shown. */
  async signIn(): Promise<void> {
    const { page } = this;
    await page.getByLabel("Admin Email").fill(ADMIN_EMAIL);
    await page.getByLabel("Password", { exact: true }).fill(ADMIN_PASSWORD);
    const shown = this.signalled("feed-shown", this.count("feed-shown"), 120_000);
    await page.getByRole("button", { name: /^Sign in/i }).click();
    await shown;
  }

  /** Waits for the page's next poll to be taken in. */
  nextPoll(timeoutMs = 20_000): Promise<void> {
    return this.signalled("sync", this.count("sync"), timeoutMs);
  }

  /** Pauses (or resumes) the watching of the page's changes: no marks of changes, no signals meanwhile. */
  watchChanges(on: boolean): Promise<void> {
    return this.page.evaluate((resume) => {
      const w = window as unknown as { __benchWatching: { pause(): void; resume(): void } };
      if (resume) w.__benchWatching.resume();
      else w.__benchWatching.pause();
    }, on);
  }

  /** Elements in the page now. */
  elements(): Promise<number> {
    return this.page.evaluate(() => document.getElementsByTagName("*").length);
  }

  /** Nodes in the page now (elements, texts, comments). */
  nodes(): Promise<number> {
    return this.page.evaluate(() => {
      const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
      let n = 0;
      while (walker.nextNode()) n += 1;
      return n;
    });
  }

  close(): Promise<void> {
    return this.page.close();
  }
}

// Every card of the feed drawn at once by the page's own card markup, in the page's order: the full redraw
// the feed did before it was keyed, and the static page the scroll is held against. Bundled from the page's
// sources; the feed it draws is the whole feed as the server answered it.
const FULL_FEED_ENTRY = `
import { readFeedReply } from "./watchtower/src/api/feedSync";
import { selectFeedThreads, threadsOfTab } from "./watchtower/src/threads/feedSelection";
import { getUnifiedCustomerThreads, getUnifiedPromoterThreads } from "./watchtower/src/threads/unifiedThreads";
import { renderFeedHtml } from "./watchtower/src/ui/threadCard";
let threads = [];
let rules = [];
let host = null;
window.__benchFeed = {
  load(json) {
    const reply = readFeedReply(JSON.parse(json));
    const l = reply.lists;
    const customer = getUnifiedCustomerThreads(l.allBookings);
    const promoter = getUnifiedPromoterThreads(l.allPromoters, l.promoterChatThreads, "all");
    threads = selectFeedThreads(threadsOfTab("all", customer, promoter), "", false);
    rules = l.aiTrainingRules;
    const last = document.createElement("div");
    last.innerHTML = renderFeedHtml(threads.slice(-1), rules).value;
    const card = last.querySelector("article");
    return { cards: threads.length, lastKey: card ? card.getAttribute("data-card-key") : "" };
  },
  /** Every card in one markup assignment, in place of the feed (which is hidden meanwhile). */
  draw(feed) {
    // In the flow, one card under the other, whatever the feed's own layout of its window of cards.
    host = document.createElement("div");
    host.style.display = "flex";
    host.style.flexDirection = "column";
    host.style.gap = "0.75rem";
    host.style.marginTop = "0.75rem";
    feed.before(host);
    feed.hidden = true;
    performance.mark("bench:redraw");
    host.innerHTML = renderFeedHtml(threads, rules).value;
  },
  undraw(feed) {
    host?.remove();
    host = null;
    feed.hidden = false;
  },
};
`;

/** The page's own card markup for the whole feed, as a script to evaluate in a page. */
export async function fullFeedScript(): Promise<string> {
  const bundle = await build({
    stdin: { contents: FULL_FEED_ENTRY, resolveDir: REPO_ROOT, loader: "js" },
    bundle: true,
    format: "iife",
    write: false,
    target: "es2022",
    logLevel: "silent",
  });
  return bundle.outputFiles[0]?.text ?? "";
}
