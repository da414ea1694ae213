/*
 * Checks the locks a page uses by itself: `run` queues the jobs of one name, while `tryHold`
 * refuses at once instead of waiting. The log notes each job's start and end, so the order is
 * judged by positions in it and not by elapsed time.
 */
import { describe, expect, it } from "vitest";
import { pageLocks } from "./locks";

describe("page locks", () => {
  it("runs the jobs of one name one after another, in the order asked, also after a failure", async () => {
    const locks = pageLocks();
    const log: string[] = [];
    const job =
      (name: string, ms: number, fail = false) =>
      async () => {
        log.push(`start ${name}`);
        await new Promise((r) => setTimeout(r, ms));
        log.push(`end ${name}`);
        if (fail) throw new Error(name);
        return name;
      };
    const a = locks.run("x", job("a", 20, true));
    const b = locks.run("x", job("b", 1));
    const other = locks.run("y", job("c", 1));
    await expect(a).rejects.toThrow("a");
    expect(await b).toBe("b");
    expect(await other).toBe("c");
    // Job b starts although a rejected, because `run` passes the work as both handlers of the
    // promise before it.
    expect(log.indexOf("end a")).toBeLessThan(log.indexOf("start b"));
    // Another name has its own queue: c starts while a is still in its 20 ms wait.
    expect(log.indexOf("start c")).toBeLessThan(log.indexOf("end a"));
  });

  it("gives a held lock to one holder at a time", async () => {
    const locks = pageLocks();
    const first = await locks.tryHold("bg");
    expect(first).not.toBeNull();
    expect(await locks.tryHold("bg")).toBeNull();
    first?.release();
    expect(await locks.tryHold("bg")).not.toBeNull();
  });
});
