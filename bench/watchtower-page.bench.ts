// The real Watchtower at 1,000 and 5,000 threads of 20 messages: the built site served by a studio server
// holding the demo data, in headless Chromium at 1280 x 800, signed in through its form. Every figure comes
// from a trace of the page: main-thread time (every task from the request, key or click to the next paint)
// and, for the first screen and the reply, the elapsed time of the same window too; each is held against the
// page's own full redraw measured the same way in the same page: every card of the feed drawn at once by the
// page's own card markup (what the feed did before it was keyed).
// - The first screen: from the sign-in click to the painted feed (the sign-in, the whole feed's download,
//   its reading and the first cards). Goal at 5,000 threads: elapsed at most 1/20 of the full redraw.
// - Ten polls on the page's own 6 s timer, a new customer message written into the database before each:
//   the worst and the median poll, and every task over 50 ms while they ran. Goals: every poll at most
//   1/100 of the full redraw, no task over 50 ms.
// - Twelve keystrokes typing a customer's name into the search box: the worst and the median. Goal: the
//   worst at most 1/30.
// - At the largest size (BENCH_SCROLL=0 leaves it out, BENCH_SCROLL=only runs it alone): the feed scrolled
//   from the top to its last card in steps of one screen, against a static page of the same height (the page
//   as it stands at the top, frozen, as tall as the page at its deepest point) scrolled by the same steps:
//   elements at the deepest point against the top (goal at most 2x), tasks over 50 ms (goal none),
//   main-thread time of the whole scroll (goal within 3x); then a reply sent from the last card shown, from
//   the click to its text painted, against the full redraw (goal within 1/20).
// BENCH_SIZES=1000 runs one size; BENCH_REDRAWS (default 3) sets the full redraws per size; the scroll stops
// after BENCH_SCROLL_SECONDS (default 420) if the last card is not reached by then; BENCH_ONLY=first-screen
// measures the first screen and the full redraw alone (no polls, keystrokes or scroll), for a quicker loop.
import type { Browser, Page } from "playwright-core";
import { traced, type MainThreadTrace } from "./support/mainThreadTrace";
import { fraction, median, ms, printTable, times, type Row } from "./support/report";
import {
  buildWatchtower,
  DemoStudio,
  fullFeedScript,
  launchChromium,
  MESSAGES_PER_THREAD,
  VIEWPORT,
  WatchtowerTab,
} from "./support/watchtowerStudio";

const SIZES = process.env.BENCH_SIZES ? process.env.BENCH_SIZES.split(",").map(Number) : [1000, 5000];
const REDRAWS = Number(process.env.BENCH_REDRAWS ?? 3);
const SCROLL_SECONDS = Number(process.env.BENCH_SCROLL_SECONDS ?? 420);
const POLLS = 10;
const FIRST_SCREEN_ONLY = process.env.BENCH_ONLY === "first-screen";
/** Twelve keystrokes: a demo customer's first and last name. */
const QUERY = "priya sharma";
const FEED_PATH = "/api/admin-bookings";

const began = Date.now();
/** A line on stderr saying where a long run is. */
const progress = (step: string) =>
  process.stderr.write(`  [${((Date.now() - began) / 1000).toFixed(0)} s] ${step}\n`);
const sleep = (msToWait: number) => new Promise((resolve) => setTimeout(resolve, msToWait));
const nextFrame = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

/** How many long tasks, and the longest. */
const longOnes = (tasks: number[]) =>
  tasks.length ? `${tasks.length}, longest ${ms(Math.max(...tasks))}` : "0";

/** A window of the trace: main-thread time inside it and its length, in ms. */
interface Span {
  busy: number;
  elapsed: number;
}

function spanOf(trace: MainThreadTrace, from: number, to: number | undefined): Span {
  const end = to ?? trace.span().to;
  return { busy: trace.busy(from, end), elapsed: (end - from) / 1000 };
}

/** The full redraw, `REDRAWS` times in the signed-in page; the median main-thread time. */
async function fullRedraw(browser: Browser, tab: WatchtowerTab, script: string, feedJson: string) {
  const { page } = tab;
  await page.evaluate(script);
  const feed = await page.evaluate((json) => {
    const w = window as unknown as {
      __benchFeed: { load(json: string): { cards: number; lastKey: string } };
    };
    return w.__benchFeed.load(json);
  }, feedJson);
  const runs: number[] = [];
  for (let i = 0; i < REDRAWS; i += 1) {
    const { trace } = await traced(browser, page, async () => {
      await page.evaluate(() => {
        const card = document.querySelector("main article");
        const container = document.getElementById("liveChatsFeedContainer") ?? card?.parentElement;
        (window as unknown as { __benchFeed: { draw(f: unknown): void } }).__benchFeed.draw(container);
      });
      await page.evaluate(nextFrame);
      await sleep(300);
    });
    const mark = trace.marks("bench:redraw")[0];
    if (mark === undefined) throw new Error("the full redraw left no mark");
    runs.push(spanOf(trace, trace.taskStart(mark), trace.paintAfter(mark)).busy);
    await page.evaluate(() => {
      const container =
        document.getElementById("liveChatsFeedContainer") ?? document.querySelector("main [hidden]");
      (window as unknown as { __benchFeed: { undraw(f: unknown): void } }).__benchFeed.undraw(container);
    });
    await sleep(500);
  }
  return { ms: median(runs), runs, cards: feed.cards };
}

/** Ten polls on the page's own timer, each after a new message was written; one trace over all of them. */
async function tenPolls(browser: Browser, tab: WatchtowerTab, studio: DemoStudio) {
  await tab.nextPoll();
  const { trace } = await traced(browser, tab.page, async () => {
    for (let i = 0; i < POLLS; i += 1) {
      studio.newMessage();
      await tab.nextPoll();
    }
    await sleep(1000);
  });
  const requests = trace.requests(FEED_PATH);
  const polls = trace.marks("bench:sync").map((sync) => {
    const sent = requests.filter((r) => r < sync).at(-1) ?? sync;
    return spanOf(trace, trace.taskStart(sent), trace.paintAfter(sync));
  });
  const { from, to } = trace.span();
  return { polls: polls.map((p) => p.busy), long: trace.longTasks(from, to) };
}

/** Twelve keystrokes in the search box, kept clear of the page's polls. */
async function keystrokes(browser: Browser, tab: WatchtowerTab) {
  const { page } = tab;
  const box = page.getByRole("searchbox", { name: /search/i });
  await tab.nextPoll();
  let lastPoll = Date.now();
  await box.focus();
  const { trace } = await traced(browser, page, async () => {
    for (const key of QUERY) {
      // A poll lands every 6 s: a key is typed only while the next one is more than 2 s away.
      if (Date.now() - lastPoll > 3500) {
        await tab.nextPoll();
        lastPoll = Date.now();
        await sleep(200);
      }
      await page.keyboard.type(key);
      await page.evaluate(nextFrame);
      await sleep(150);
    }
  });
  await box.fill("");
  await page.evaluate(nextFrame);
  const keys = trace.marks("bench:key");
  const changes = trace.marks("bench:dom");
  const requests = trace.requests(FEED_PATH);
  let overlapped = 0;
  const spans = keys.map((key, i) => {
    const next = keys[i + 1] ?? trace.span().to;
    const lastChange = changes.filter((c) => c >= key && c < next).at(-1) ?? key;
    const span = spanOf(trace, trace.taskStart(key), trace.paintAfter(lastChange));
    if (requests.some((r) => r >= key && r < key + span.elapsed * 1000)) overlapped += 1;
    return span.busy;
  });
  return { keys: spans, overlapped };
}

/** The first screen: a fresh tab signed in through its form, from the click to the first painted card. */
async function firstScreen(browser: Browser, origin: string) {
  const tab = await WatchtowerTab.open(browser, origin);
  const { trace } = await traced(browser, tab.page, async () => {
    await tab.signIn();
    await tab.page.evaluate(nextFrame);
    await sleep(300);
  });
  const click = trace.marks("bench:click").at(-1);
  const shown = trace.marks("bench:feed-shown")[0];
  if (click === undefined || shown === undefined) throw new Error("the sign-in left no marks");
  return { tab, span: spanOf(trace, trace.taskStart(click), trace.paintAfter(shown)) };
}

/** The scroll alone at one size, against a full redraw of its own. */
async function scrollOnly(browser: Browser, threads: number, script: string) {
  const studio = await new DemoStudio(threads).start();
  try {
    const tab = await WatchtowerTab.open(browser, studio.origin);
    await tab.signIn();
    const redraw = await fullRedraw(browser, tab, script, studio.feedJson);
    await tab.close();
    printTable(
      `Scrolling the feed at ${threads} threads (full redraw ${ms(redraw.ms)})`,
      await scrollBench(browser, studio, script, redraw.ms),
    );
  } finally {
    await studio.dispose();
  }
}

async function pageBench(browser: Browser, threads: number, script: string) {
  const studio = await new DemoStudio(threads).start();
  try {
    progress(`${threads} threads: sign-in`);
    const first = await firstScreen(browser, studio.origin);
    const tab = first.tab;
    let polls: Awaited<ReturnType<typeof tenPolls>> | undefined;
    let keys: Awaited<ReturnType<typeof keystrokes>> | undefined;
    if (!FIRST_SCREEN_ONLY) {
      progress(`${threads} threads: ten polls`);
      polls = await tenPolls(browser, tab, studio);
      progress(`${threads} threads: twelve keystrokes`);
      keys = await keystrokes(browser, tab);
    }
    progress(`${threads} threads: full redraws`);
    const redraw = await fullRedraw(browser, tab, script, studio.feedJson);
    await tab.close();
    const full = redraw.ms;
    const rows: Row[] = [
      {
        what: `full redraw: every card (${redraw.cards}) in one go, median of ${REDRAWS}`,
        value: `${ms(full)} (${redraw.runs.map((r) => r.toFixed(0)).join(", ")})`,
      },
      {
        what: "first screen, sign-in click to painted feed: main thread",
        value: ms(first.span.busy),
        ratio: fraction(first.span.busy, full),
      },
      {
        what: "first screen, sign-in click to painted feed: elapsed",
        value: ms(first.span.elapsed),
        ratio: fraction(first.span.elapsed, full),
        ...(threads === 5000 ? { goal: "≤ 1/20", met: first.span.elapsed * 20 <= full } : {}),
      },
      ...(polls && keys ? pollAndKeyRows(polls, keys, full) : []),
    ];
    const mb = (studio.feedJson.length / 1e6).toFixed(1);
    printTable(
      `Watchtower at ${threads} threads x ${MESSAGES_PER_THREAD} messages (whole feed ${mb} MB)`,
      rows,
    );
    if (threads === Math.max(...SIZES) && process.env.BENCH_SCROLL !== "0" && !FIRST_SCREEN_ONLY) {
      printTable(
        `Scrolling the feed at ${threads} threads`,
        await scrollBench(browser, studio, script, full),
      );
    }
  } finally {
    await studio.dispose();
  }
}

/** The rows of the ten polls and the twelve keystrokes, against the full redraw. */
function pollAndKeyRows(
  polls: Awaited<ReturnType<typeof tenPolls>>,
  keys: Awaited<ReturnType<typeof keystrokes>>,
  full: number,
): Row[] {
  const worstPoll = Math.max(...polls.polls);
  const worstKey = Math.max(...keys.keys);
  return [
    {
      what: `poll with one new message, worst of ${polls.polls.length}`,
      value: ms(worstPoll),
      ratio: fraction(worstPoll, full),
      goal: "≤ 1/100",
      met: polls.polls.length >= POLLS && worstPoll * 100 <= full,
    },
    {
      what: "poll with one new message, median",
      value: ms(median(polls.polls)),
      ratio: fraction(median(polls.polls), full),
    },
    { what: "  each poll, in order (ms)", value: polls.polls.map((p) => p.toFixed(0)).join(" ") },
    {
      what: "tasks over 50 ms during the ten polls",
      value: longOnes(polls.long),
      goal: "none",
      met: polls.long.length === 0,
    },
    {
      what: `search keystroke, worst of ${keys.keys.length}${keys.overlapped ? ` (${keys.overlapped} met a poll)` : ""}`,
      value: ms(worstKey),
      ratio: fraction(worstKey, full),
      goal: "≤ 1/30",
      met: worstKey * 30 <= full,
    },
    {
      what: "search keystroke, median",
      value: ms(median(keys.keys)),
      ratio: fraction(median(keys.keys), full),
    },
    { what: "  each keystroke, in order (ms)", value: keys.keys.map((k) => k.toFixed(0)).join(" ") },
  ];
}

/** One step of one screen down; whether the card of `key` is in the viewport after the paint. */
function stepDown(key: string) {
  window.scrollBy(0, window.innerHeight);
  return new Promise<{ reached: boolean; bottom: boolean; y: number; height: number }>((resolve) =>
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        const card = document.querySelector(`main article[data-card-key="${CSS.escape(key)}"]`);
        const box = card?.getBoundingClientRect();
        const root = document.scrollingElement ?? document.documentElement;
        resolve({
          reached: !!box && box.top < window.innerHeight && box.bottom > 0,
          bottom: window.scrollY + window.innerHeight >= root.scrollHeight - 2,
          y: window.scrollY,
          height: root.scrollHeight,
        });
      }),
    ),
  );
}

/** Screens scrolled under one trace: a trace of thousands of frames outgrows what one string can hold. */
const STEPS_PER_TRACE = 150;

/** Scrolls `steps` screens down (or, without a count, until the card of `key` shows or time runs out). */
async function scrollDown(browser: Browser, page: Page, key: string, steps?: number) {
  const deadline = Date.now() + SCROLL_SECONDS * 1000;
  let count = 0;
  let last = { reached: false, bottom: false, y: 0, height: 0 };
  let stuck = 0;
  let done = false;
  const total = { busy: 0, long: [] as number[], seconds: 0 };
  while (!done) {
    const { trace } = await traced(browser, page, async () => {
      await page.evaluate(() => performance.mark("bench:scroll"));
      for (let i = 0; i < STEPS_PER_TRACE && !done; i += 1) {
        const at = await page.evaluate(stepDown, key);
        count += 1;
        stuck = at.bottom && at.height === last.height ? stuck + 1 : 0;
        last = at;
        done = steps !== undefined ? count >= steps : at.reached || stuck >= 20 || Date.now() > deadline;
      }
      if (done) await sleep(500);
    });
    const from = trace.taskStart(trace.marks("bench:scroll")[0] ?? trace.span().from);
    const { to } = trace.span();
    total.busy += trace.busy(from, to);
    total.long.push(...trace.longTasks(from, to));
    total.seconds += (to - from) / 1e6;
  }
  // The end: the feed's last card in view, or the page's bottom no longer moving (a feed in another order).
  return { steps: count, last, atEnd: last.reached || stuck >= 20, ...total };
}

async function scrollBench(
  browser: Browser,
  studio: DemoStudio,
  script: string,
  full: number,
): Promise<Row[]> {
  // The feed's last card by the page's own order and markup, read in a page of its own: the page scrolled holds
  // nothing of the bench but its marks.
  const reader = await browser.newPage();
  await reader.evaluate(script);
  const feed = await reader.evaluate((json) => {
    const w = window as unknown as {
      __benchFeed: { load(json: string): { cards: number; lastKey: string } };
    };
    return w.__benchFeed.load(json);
  }, studio.feedJson);
  await reader.close();
  const real = await WatchtowerTab.open(browser, studio.origin);
  await real.signIn();
  await real.page.evaluate(nextFrame);
  await sleep(1000);
  // The static page: the page as it stands at the top, frozen (its markup without its scripts, with its style
  // sheets), as tall as the page at its deepest point.
  const shell = await real.page.evaluate(() =>
    document.body.outerHTML.replace(/<script\b[\s\S]*?<\/script>/g, ""),
  );
  const sheets = await real.page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>("link[rel=stylesheet]")].map((l) => l.href),
  );
  const css = (await Promise.all(sheets.map(async (href) => (await fetch(href)).text()))).join("\n");
  const topElements = await real.elements();
  progress("scrolling the page");
  await real.watchChanges(false);
  const scrolled = await scrollDown(browser, real.page, feed.lastKey);
  await real.watchChanges(true);
  const deepElements = await real.elements();

  progress("a reply from the last card");
  const reply = await replyFromLastCard(browser, real, feed.lastKey);
  await real.close();

  progress("scrolling the static page");
  const still = await browser.newPage({ viewport: VIEWPORT });
  await still.setContent(
    `<!doctype html><html lang="en-GB"><head><style>${css}</style></head>${shell}</html>`,
  );
  await still.evaluate(
    (height) => (document.documentElement.style.minHeight = `${height}px`),
    scrolled.last.height,
  );
  await still.evaluate(nextFrame);
  const stillHeight = await still.evaluate(
    () => (document.scrollingElement ?? document.documentElement).scrollHeight,
  );
  const base = await scrollDown(browser, still, feed.lastKey, scrolled.steps);
  await still.close();

  const where = scrolled.last.reached
    ? `reached the last card in ${scrolled.steps} screens`
    : scrolled.atEnd
      ? `reached the bottom in ${scrolled.steps} screens, the last card by the page's order not in view`
      : `stopped after ${scrolled.steps} screens, ${scrolled.seconds.toFixed(0)} s, before the end`;
  return [
    {
      what: `the page: ${where}`,
      value: `${(scrolled.last.y / 1e3).toFixed(0)}k px of ${(scrolled.last.height / 1e3).toFixed(0)}k`,
    },
    { what: "the static page's height", value: `${(stillHeight / 1e3).toFixed(0)}k px` },
    {
      what: "elements in the page, deepest point against the top",
      value: `${deepElements} / ${topElements}`,
      ratio: times(deepElements, topElements),
      goal: "≤ 2x",
      met: scrolled.atEnd && deepElements <= 2 * topElements,
    },
    {
      what: "tasks over 50 ms while scrolling (the static page's beside)",
      value: `${longOnes(scrolled.long)} (${longOnes(base.long)})`,
      goal: "none",
      met: scrolled.long.length === 0,
    },
    {
      what: `main-thread time of the scroll, against the static page (${base.steps} screens)`,
      value: `${ms(scrolled.busy)} / ${ms(base.busy)}`,
      ratio: times(scrolled.busy, base.busy),
      goal: "≤ 3x",
      met: scrolled.atEnd && scrolled.busy <= 3 * base.busy,
    },
    {
      what: "reply from the last card shown, click to painted text: elapsed",
      value: reply ? ms(reply.elapsed) : "not shown in 20 s",
      ratio: reply ? fraction(reply.elapsed, full) : "",
      goal: "≤ 1/20",
      met: !!reply && reply.elapsed * 20 <= full,
    },
    ...(reply
      ? [
          {
            what: "reply from the last card shown: main thread",
            value: ms(reply.busy),
            ratio: fraction(reply.busy, full),
          },
        ]
      : []),
  ];
}

/** Types a reply into the last card shown and sends it; the span from the click to its text painted. */
async function replyFromLastCard(browser: Browser, tab: WatchtowerTab, key: string) {
  const { page } = tab;
  // The feed's last card, else the lowest card in view.
  const chosen = await page.evaluate((wanted) => {
    const inView = [...document.querySelectorAll("main article")]
      .map((card) => ({ key: card.getAttribute("data-card-key") ?? "", box: card.getBoundingClientRect() }))
      .filter(({ box }) => box.top < window.innerHeight && box.bottom > 0);
    if (inView.some((c) => c.key === wanted)) return wanted;
    return inView.sort((a, b) => b.box.bottom - a.box.bottom)[0]?.key ?? "";
  }, key);
  const card = page.locator(`main article[data-card-key="${chosen}"]`).first();
  const text = `We can fit you in at ten, see you then ${Date.now()}`;
  await card.getByRole("textbox", { name: /reply/i }).fill(text);
  await page.evaluate((t) => ((window as unknown as { __benchWanted: string }).__benchWanted = t), text);
  const seen = tab.count("wanted");
  const { trace, result } = await traced(browser, page, async () => {
    await card.getByRole("button", { name: /send/i }).click();
    try {
      await tab.signalled("wanted", seen, 20_000);
      await page.evaluate(nextFrame);
      await sleep(300);
      return true;
    } catch {
      return false;
    }
  });
  if (!result) return undefined;
  const click = trace.marks("bench:click").at(-1);
  const shown = trace.marks("bench:wanted")[0];
  if (click === undefined || shown === undefined) return undefined;
  return spanOf(trace, trace.taskStart(click), trace.paintAfter(shown));
}

buildWatchtower();
const script = await fullFeedScript();
const browser = await launchChromium();
try {
  if (process.env.BENCH_SCROLL === "only") await scrollOnly(browser, Math.max(...SIZES), script);
  else for (const threads of SIZES) await pageBench(browser, threads, script);
} finally {
  await browser.close();
}
