import { describe, expect, it } from "vitest";
import { browserAlertPlatform, CHIME, scheduleChime } from "./alerts";

describe("scheduleChime", () => {
  it("plays one sine tone: D5, a jump to A5 at 0.14 s, gain 0.16 falling to 0.001 by 0.45 s", () => {
    const calls: string[] = [];
    // `=` marks a value set at once and `~>` a ramp; two decimals keep floating-point sums from
    // upsetting the comparison.
    const param = (name: string) => ({
      setValueAtTime: (v: number, t: number) => calls.push(`${name}=${v}@${t.toFixed(2)}`),
      exponentialRampToValueAtTime: (v: number, t: number) => calls.push(`${name}~>${v}@${t.toFixed(2)}`),
    });
    const osc = {
      type: "",
      frequency: param("freq"),
      connect: (n: unknown) => calls.push(`osc->${n === gain ? "gain" : "?"}`),
      disconnect: () => calls.push("osc-off"),
      start: (t: number) => calls.push(`start@${t.toFixed(2)}`),
      stop: (t: number) => calls.push(`stop@${t.toFixed(2)}`),
      onended: null as null | (() => void),
    };
    const destination = {};
    const gain = {
      gain: param("gain"),
      connect: (n: unknown) => calls.push(`gain->${n === destination ? "out" : "?"}`),
      disconnect: () => calls.push("gain-off"),
    };
    // Starting at 2 rather than 0 shows that times are counted from the context's own clock: the
    // jump falls at 2 + 0.14 = 2.14.
    const ctx = { currentTime: 2, destination, createOscillator: () => osc, createGain: () => gain };
    scheduleChime(ctx as unknown as AudioContext);
    expect(osc.type).toBe("sine");
    expect(calls).toEqual([
      `freq=${CHIME.lowHz}@2.00`,
      "freq=880@2.14",
      "gain=0.16@2.00",
      "gain~>0.001@2.45",
      "osc->gain",
      "gain->out",
      "start@2.00",
      "stop@2.45",
    ]);
    // Called by hand, since nothing plays here; the handler must unhook both nodes.
    osc.onended?.();
    expect(calls.slice(-2)).toEqual(["osc-off", "gain-off"]);
  });
});

describe("the chime's audio made ahead", () => {
  it("is made once, in idle time, suspended, and the first chime wakes that one", () => {
    const idle: (() => void)[] = [];
    const made: { state: string; resumed: number; chimes: number }[] = [];
    class FakeAudio {
      /**
       * Starts as running, so the suspended state expected below can only come from `suspend()`.
       */
      state = "running";
      resumed = 0;
      chimes = 0;
      currentTime = 0;
      destination = {};
      constructor() {
        made.push(this);
      }
      suspend() {
        this.state = "suspended";
        return Promise.resolve();
      }
      resume() {
        this.resumed++;
        return Promise.resolve();
      }
      createOscillator() {
        this.chimes++;
        const param = { setValueAtTime() {}, exponentialRampToValueAtTime() {} };
        return { frequency: param, connect() {}, start() {}, stop() {} };
      }
      createGain() {
        return { gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} }, connect() {} };
      }
    }
    const win = {
      AudioContext: FakeAudio,
      // Keeps the callback without running it, so the test decides when idle time comes.
      requestIdleCallback: (fn: () => void) => idle.push(fn),
      navigator: {},
    } as unknown as Window & typeof globalThis;
    const alerts = browserAlertPlatform(win);
    alerts.prepareTone?.();
    alerts.prepareTone?.();
    // Nothing is made yet, and the second call queued nothing because a preparation was already
    // under way.
    expect([made.length, idle.length]).toEqual([0, 1]);
    idle.forEach((fn) => fn());
    expect(made.map((m) => [m.state, m.chimes])).toEqual([["suspended", 1]]);
    alerts.playTone();
    // Still one context, woken once; the second oscillator is the chime's, the first the one made
    // while preparing.
    expect(made.map((m) => [m.resumed, m.chimes])).toEqual([[1, 2]]);
  });
});
