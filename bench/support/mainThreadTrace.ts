// A Chromium trace of one page, read as the renderer's main thread saw it: its top-level tasks, the marks the
// bench set from inside the page (`performance.mark("bench:…")`), the requests it sent and the frames it
// painted. Times are trace microseconds; the figures it gives are milliseconds.
import type { Browser, Page } from "playwright-core";

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; requestMethod?: string } };
}

/** One top-level task of the main thread, start and end in trace microseconds. */
export interface Task {
  start: number;
  end: number;
}

const CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "blink.user_timing",
  "toplevel",
];
const TASK_NAMES = new Set(["RunTask", "ThreadControllerImpl::RunTask"]);

/** Traces `page` while `during` runs; only one trace at a time per browser. */
export async function traced<T>(
  browser: Browser,
  page: Page,
  during: () => Promise<T>,
): Promise<{ result: T; trace: MainThreadTrace }> {
  await browser.startTracing(page, { categories: CATEGORIES });
  let result: T;
  try {
    result = await during();
  } catch (error) {
    await browser.stopTracing().catch(() => undefined);
    throw error;
  }
  return { result, trace: new MainThreadTrace(await browser.stopTracing()) };
}

export class MainThreadTrace {
  readonly tasks: Task[] = [];
  private readonly main: TraceEvent[] = [];

  constructor(buffer: Buffer) {
    const parsed = JSON.parse(buffer.toString("utf8")) as { traceEvents?: TraceEvent[] } | TraceEvent[];
    const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
    // The page's main thread is the one its marks were set on.
    const mark = events.find((e) => e.cat.includes("blink.user_timing") && e.name.startsWith("bench:"));
    const renderer =
      mark ??
      events.find((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain");
    if (!renderer) throw new Error("the trace holds no renderer main thread");
    const { pid, tid } = renderer;
    this.main = events.filter((e) => e.pid === pid && e.tid === tid).sort((a, b) => a.ts - b.ts);
    let last = -Infinity;
    for (const e of this.main) {
      if (e.ph !== "X" || !TASK_NAMES.has(e.name) || e.dur === undefined) continue;
      // Nested run loops record tasks inside tasks: only the outermost counts.
      if (e.ts < last) continue;
      this.tasks.push({ start: e.ts, end: e.ts + e.dur });
      last = e.ts + e.dur;
    }
  }

  /** The times of the marks of this name, in order. */
  marks(name: string): number[] {
    return this.main.filter((e) => e.name === name && e.cat.includes("blink.user_timing")).map((e) => e.ts);
  }

  /** The times the page sent requests whose address contains `path`, with this method. */
  requests(path: string, method = "GET"): number[] {
    return this.main
      .filter(
        (e) =>
          e.name === "ResourceSendRequest" &&
          (e.args?.data?.url ?? "").includes(path) &&
          (e.args?.data?.requestMethod ?? "GET") === method,
      )
      .map((e) => e.ts);
  }

  /** The start of the task running at `ts`, or `ts` itself between tasks. */
  taskStart(ts: number): number {
    return this.tasks.find((t) => t.start <= ts && ts <= t.end)?.start ?? ts;
  }

  /**
   * The end of the next paint at or after `ts`: the task in which the main thread painted a frame. Undefined
   * when the trace ends before one.
   */
  paintAfter(ts: number): number | undefined {
    const paint = this.main.find((e) => e.ts >= ts && (e.name === "Paint" || e.name === "PaintImage"));
    if (!paint) return undefined;
    return (
      this.tasks.find((t) => t.start <= paint.ts && paint.ts <= t.end)?.end ?? paint.ts + (paint.dur ?? 0)
    );
  }

  /** Main-thread time in ms between two trace times: every task's part inside the window. */
  busy(from: number, to: number): number {
    let total = 0;
    for (const t of this.tasks) {
      if (t.end <= from) continue;
      if (t.start >= to) break;
      total += Math.min(t.end, to) - Math.max(t.start, from);
    }
    return total / 1000;
  }

  /** The durations in ms of the tasks over `ms` that started inside the window. */
  longTasks(from: number, to: number, ms = 50): number[] {
    return this.tasks
      .filter((t) => t.start >= from && t.start < to && t.end - t.start > ms * 1000)
      .map((t) => (t.end - t.start) / 1000);
  }

  /** The first and last trace times the main thread recorded. */
  span(): { from: number; to: number } {
    return { from: this.main[0]?.ts ?? 0, to: this.main.at(-1)?.ts ?? 0 };
  }
}
