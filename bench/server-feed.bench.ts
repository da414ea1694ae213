// The studio server at a year of chats (1,000 threads of 20 messages, written by the demo-data generator):
// - bytes on the wire per poll (status line, headers and body, as a browser asks: bearer, br/gzip): an
//   unchanged incremental poll, one with one new message, and the whole feed raw and compressed;
// - autocannon at 1, 50 and 200 connections against the incremental poll, side by side with a floor: the
//   same framework answering the same bytes from memory. Once with the cursor of the moment (nothing new),
//   once right after a write (one changed booking, compressed).
// Goals: unchanged poll at most 1/1,000 of the whole feed, one new message at most 1/50, whole feed
// compressed at least 5 times smaller; p99 at most 3 times the floor and at most 50 ms at 200 connections,
// no timeouts, no errors.
import autocannon from "autocannon";
import { spawn } from "node:child_process";
import { connect } from "node:net";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { REPO_ROOT } from "../e2e/support/paths";
import { ADMIN_EMAIL, ADMIN_PASSWORD, StudioProcess } from "../e2e/support/studioProcess";
import { openStudioDatabase } from "../studio_server/src/data/db";
import { writeDemoData } from "../studio_server/src/data/demoData";
import { ChatStore } from "../studio_server/src/data/store";

const THREADS = 1000;
const MESSAGES = 20;
const CONNECTIONS = [1, 50, 200];
const SECONDS = 6;
const ACCEPT = "gzip, deflate, br";

/** One request on a connection of its own; the answer's bytes exactly as they came off the socket. */
function onTheWire(
  origin: string,
  path: string,
  headers: Record<string, string>,
): Promise<{ total: number; head: string; body: Buffer }> {
  const { hostname, port } = new URL(origin);
  const lines = [`GET ${path} HTTP/1.1`, `host: ${hostname}:${port}`, "connection: close"];
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = connect(Number(port), hostname, () => socket.write(`${lines.join("\r\n")}\r\n\r\n`));
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    socket.on("error", reject);
    socket.on("close", () => {
      const all = Buffer.concat(chunks);
      const split = all.indexOf("\r\n\r\n");
      resolve({
        total: all.length,
        head: all.subarray(0, split).toString("latin1"),
        body: all.subarray(split + 4),
      });
    });
  });
}

/** An answer the floor repeats: its bytes and the headers that describe them. */
interface Sample {
  body: Buffer;
  headers: Record<string, string>;
}

/** The headers of an answer that the floor sends too (what the bytes are, and how they are cached). */
function headersOf(head: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of head.split("\r\n").slice(1)) {
    const [name = "", ...rest] = line.split(": ");
    if (/^(content-type|content-encoding|etag|cache-control|vary)$/i.test(name))
      headers[name.toLowerCase()] = rest.join(": ");
  }
  return headers;
}

function startFloor(
  body: Buffer,
  headers: Record<string, string>,
): Promise<{ origin: string; stop(): void }> {
  const child = spawn(process.execPath, ["--import", "tsx", "bench/support/answerFromMemory.ts"], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      FLOOR_BODY_BASE64: body.toString("base64"),
      FLOOR_HEADERS_JSON: JSON.stringify(headers),
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const origin = /Floor: (http:\/\/\S+)/.exec(out)?.[1];
      if (origin) resolve({ origin, stop: () => child.kill("SIGTERM") });
    });
    child.once("exit", (code) => reject(new Error(`floor exited with ${code}`)));
  });
}

async function load(url: string, headers: Record<string, string>, connections: number) {
  const result = await autocannon({ url, headers, connections, duration: SECONDS, timeout: 10 });
  return {
    p50: result.latency.p50,
    p99: result.latency.p99,
    rps: Math.round(result.requests.average),
    problems: result.errors + result.timeouts + result.non2xx,
  };
}

const studio = new StudioProcess();
const db = openStudioDatabase(studio.dataDir);
writeDemoData(db, new ChatStore(db), { threads: THREADS, messagesPerThread: MESSAGES, now: Date.now() });
db.close();
let floor: { origin: string; stop(): void } | undefined;
try {
  const { watchtower } = await studio.start();
  const signIn = await fetch(`${watchtower}/api/admin-bookings`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ action: "login", email: ADMIN_EMAIL, passcode: ADMIN_PASSWORD }),
  });
  const { token } = (await signIn.json()) as { token: string };
  const auth = { authorization: `Bearer ${token}` };
  // A studio reply into a booking's chat (R4), as the Watchtower sends it.
  const reply = (bookingRef: string | undefined, text: string) =>
    fetch(`${watchtower}/api/booking-portal`, {
      method: "POST",
      headers: { ...auth, "content-type": "application/json" },
      body: JSON.stringify({
        action: "send-message",
        bookingRef,
        sender: "mua",
        authorName: "Gloam Studio MUA",
        text,
      }),
    });

  const raw = await onTheWire(watchtower, "/api/admin-bookings", auth);
  const br = await onTheWire(watchtower, "/api/admin-bookings", { ...auth, "accept-encoding": "br" });
  const gzip = await onTheWire(watchtower, "/api/admin-bookings", { ...auth, "accept-encoding": "gzip" });
  const { cursor } = JSON.parse(raw.body.toString("utf8")) as { cursor: string };
  const poll = `/api/admin-bookings?since=${encodeURIComponent(cursor)}`;
  const unchanged = await onTheWire(watchtower, poll, { ...auth, "accept-encoding": ACCEPT });
  const etag = /^etag: (.*)$/im.exec(unchanged.head)?.[1] ?? "";
  const revalidated = await onTheWire(watchtower, poll, {
    ...auth,
    "accept-encoding": ACCEPT,
    "if-none-match": etag,
  });
  const { bookings } = JSON.parse(raw.body.toString("utf8")) as { bookings: { bookingRef: string }[] };
  await reply(bookings[0]?.bookingRef, "We can fit you in at 10, see you then!");
  const oneNew = await onTheWire(watchtower, poll, { ...auth, "accept-encoding": ACCEPT });

  const ratio = (a: number, b: number) => (a / b).toFixed(4);
  console.log(`Feed of ${THREADS} threads x ${MESSAGES} messages, bytes on the wire (headers included):`);
  console.log(`  whole feed raw            ${raw.total}`);
  console.log(
    `  whole feed br / gzip      ${br.total} / ${gzip.total}  (raw is ${(raw.total / br.total).toFixed(1)} x br, ${(raw.total / gzip.total).toFixed(1)} x gzip; goal >= 5)`,
  );
  console.log(
    `  unchanged poll            ${unchanged.total}  (${ratio(unchanged.total, raw.total)} of the whole feed; goal <= 0.001)`,
  );
  console.log(
    `  unchanged poll, 304       ${revalidated.total}  (${/^HTTP\/1\.1 (\d+)/.exec(revalidated.head)?.[1]})`,
  );
  console.log(
    `  one new message           ${oneNew.total}  (${ratio(oneNew.total, raw.total)} of the whole feed; goal <= 0.02)`,
  );

  const coding = /^content-encoding: (.*)$/im.exec(oneNew.head)?.[1]?.trim();
  const oneNewBody =
    coding === "br"
      ? brotliDecompressSync(oneNew.body)
      : coding === "gzip"
        ? gunzipSync(oneNew.body)
        : oneNew.body;
  const { cursor: afterOne } = JSON.parse(oneNewBody.toString("utf8")) as { cursor: string };

  // One whole-feed request at a time: rebuilt after a write, then answered from the copy kept until the next.
  const timed = async (headers: Record<string, string>) => {
    const t0 = performance.now();
    await onTheWire(watchtower, "/api/admin-bookings", headers);
    return performance.now() - t0;
  };
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
  const rebuilt: number[] = [];
  const rebuiltAsBrowser: number[] = [];
  const kept: number[] = [];
  const keptBr: number[] = [];
  for (let round = 0; round < 7; round += 1) {
    await reply(bookings[1]?.bookingRef, `Round ${round}`);
    rebuilt.push(await timed(auth));
    kept.push(await timed(auth));
    await timed({ ...auth, "accept-encoding": "br" });
    keptBr.push(await timed({ ...auth, "accept-encoding": "br" }));
    await reply(bookings[3]?.bookingRef, `Round ${round}, as a browser asks`);
    rebuiltAsBrowser.push(await timed({ ...auth, "accept-encoding": ACCEPT }));
  }
  console.log(
    `  whole feed, one request: rebuilt after a write ${median(rebuilt).toFixed(1)} ms raw / ${median(rebuiltAsBrowser).toFixed(1)} ms as a browser asks (${ACCEPT}), kept ${median(kept).toFixed(1)} ms raw / ${median(keptBr).toFixed(1)} ms br (medians of 7)`,
  );

  const { cursor: current } = JSON.parse(
    (await onTheWire(watchtower, "/api/admin-bookings", auth)).body.toString("utf8"),
  ) as { cursor: string };
  if (current === afterOne) throw new Error("the timing rounds wrote nothing");
  const loadPath = `/api/admin-bookings?since=${encodeURIComponent(current)}`;

  // The poll under load: the cursor of now, so every answer is the unchanged poll the browser makes.
  const sample = await onTheWire(watchtower, loadPath, { ...auth, "accept-encoding": ACCEPT });
  const headers = headersOf(sample.head);
  const runs: [string, string, Sample][] = [["Unchanged poll", loadPath, { body: sample.body, headers }]];

  // Right after a write, every poller asks with the cursor from before it: one changed booking each.
  await reply(bookings[2]?.bookingRef, "Your trial is booked for Saturday at 11.");
  const afterWrite = await onTheWire(watchtower, loadPath, { ...auth, "accept-encoding": ACCEPT });
  runs.push([
    "Poll after one new message",
    loadPath,
    { body: afterWrite.body, headers: headersOf(afterWrite.head) },
  ]);

  for (const [title, path, answer] of runs) {
    floor = await startFloor(answer.body, answer.headers);
    const coded = answer.headers["content-encoding"] ? `, ${answer.headers["content-encoding"]}` : "";
    console.log(`\n${title} under load (${SECONDS} s each, ${answer.body.length}-byte answers${coded}), ms:`);
    console.log(
      "  conns | server p50   p99  req/s | floor p50   p99  req/s | p99 ratio | errors+timeouts+non-2xx",
    );
    for (const connections of CONNECTIONS) {
      const server = await load(`${watchtower}${path}`, { ...auth, "accept-encoding": ACCEPT }, connections);
      const base = await load(`${floor.origin}${path}`, { ...auth, "accept-encoding": ACCEPT }, connections);
      // autocannon counts whole milliseconds: a p99 under 1 ms counts as 1 on both sides.
      const p99Ratio = Math.max(server.p99, 1) / Math.max(base.p99, 1);
      const goal =
        connections === 200
          ? ` (goal <= 3 and p99 <= 50 ms: ${p99Ratio <= 3 && server.p99 <= 50 ? "met" : "MISSED"})`
          : "";
      console.log(
        `  ${String(connections).padStart(5)} | ${String(server.p50).padStart(10)} ${String(server.p99).padStart(5)} ${String(server.rps).padStart(6)} | ${String(base.p50).padStart(9)} ${String(base.p99).padStart(5)} ${String(base.rps).padStart(6)} | ${p99Ratio.toFixed(2).padStart(9)} | ${server.problems} / floor ${base.problems}${goal}`,
      );
    }
    floor.stop();
    floor = undefined;
  }
} finally {
  floor?.stop();
  await studio.dispose();
}
