// A long Watchtower session: the real page at 5,000 threads of 20 messages (the built site, the studio server
// with the demo data, signed in through its form, at 1280 x 800), a new customer message written every 2 s
// into a booking spread over the year's chats, the page polling on its own 6 s timer. Every 30 s: the nodes
// in the document, and the nodes the renderer holds after a garbage collection (detached ones included).
// Goal: the node count levels off: at the end at most 5% above its count at half time.
// 3 minutes by default, so that `npm run bench` stays short; BENCH_SESSION_MINUTES=30 runs the full half hour
// (BENCH_SESSION_THREADS sets the size).
import { printTable, times, type Row } from "./support/report";
import { buildWatchtower, DemoStudio, launchChromium, WatchtowerTab } from "./support/watchtowerStudio";

const MINUTES = Number(process.env.BENCH_SESSION_MINUTES ?? 3);
const THREADS = Number(process.env.BENCH_SESSION_THREADS ?? 5000);
const MESSAGE_EVERY_MS = 2000;
const SAMPLE_EVERY_MS = 30_000;

console.log(
  `A ${MINUTES}-minute session at ${THREADS} threads, a message every 2 s` +
    (MINUTES < 30 ? " (BENCH_SESSION_MINUTES=30 for the full half hour)" : ""),
);
buildWatchtower();
const studio = await new DemoStudio(THREADS).start();
const browser = await launchChromium();
try {
  const tab = await WatchtowerTab.open(browser, studio.origin);
  await tab.signIn();
  const cdp = await tab.page.context().newCDPSession(tab.page);
  const heldNodes = async () => {
    await cdp.send("HeapProfiler.collectGarbage");
    return (await cdp.send("Memory.getDOMCounters")).nodes;
  };
  const samples: { minute: number; nodes: number; held: number }[] = [];
  const started = Date.now();
  const sample = async () =>
    samples.push({
      minute: (Date.now() - started) / 60_000,
      nodes: await tab.nodes(),
      held: await heldNodes(),
    });
  await sample();
  let nextSample = started + SAMPLE_EVERY_MS;
  const polls = tab.count("sync");
  for (let next = started + MESSAGE_EVERY_MS; next <= started + MINUTES * 60_000; next += MESSAGE_EVERY_MS) {
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, next - Date.now())));
    studio.newMessage();
    if (Date.now() >= nextSample) {
      await sample();
      nextSample += SAMPLE_EVERY_MS;
    }
  }
  await tab.nextPoll();
  await sample();
  const pollsTaken = tab.count("sync") - polls;
  await tab.close();

  const half = samples.reduce((best, s) =>
    Math.abs(s.minute - MINUTES / 2) < Math.abs(best.minute - MINUTES / 2) ? s : best,
  );
  const end = samples.at(-1) ?? half;
  const first = samples[0] ?? half;
  const perMinute = (a: typeof first, b: typeof first, key: "nodes" | "held") =>
    b.minute > a.minute ? ((b[key] - a[key]) / (b.minute - a.minute)).toFixed(0) : "-";
  console.log("\nminute  nodes in the document  nodes held after GC");
  for (const s of samples) {
    console.log(
      `${s.minute.toFixed(1).padStart(6)}  ${String(s.nodes).padStart(21)}  ${String(s.held).padStart(19)}`,
    );
  }
  const rows: Row[] = [
    { what: "polls taken in", value: String(pollsTaken) },
    {
      what: "nodes in the document, growth per minute: first half / second half",
      value: `${perMinute(first, half, "nodes")} / ${perMinute(half, end, "nodes")}`,
    },
    {
      what: "nodes held after GC, growth per minute: first half / second half",
      value: `${perMinute(first, half, "held")} / ${perMinute(half, end, "held")}`,
    },
    {
      what: "nodes in the document at the end against half time",
      value: `${end.nodes} / ${half.nodes}`,
      ratio: times(end.nodes, half.nodes),
      goal: "≤ 1.05x",
      met: end.nodes <= 1.05 * half.nodes,
    },
  ];
  printTable(`Watchtower session, ${MINUTES} minutes at ${THREADS} threads`, rows);
} finally {
  await browser.close();
  await studio.dispose();
}
