/*
 * Checks that kept sign-outs go out before other waiting work when the connection returns, and
 * that each period retries them only while some are kept.
 */
import { expect, it, vi } from "vitest";
import type { Revocations } from "./revocations";
import { watchConnection } from "./connection";

function setup(pending: boolean) {
  const win = new EventTarget();
  const order: string[] = [];
  const revocations: Revocations = {
    add: vi.fn(),
    pending: () => pending,
    flush: vi.fn(async () => {
      order.push("sign-outs");
      return true;
    }),
  };
  // Holds the callback handed to `every`, so a test can run one period by hand without waiting
  // 6000 ms.
  let tick = () => undefined as void;
  const watch = watchConnection(
    {
      win: win as unknown as Window,
      revocations,
      every: (_ms, fn) => void (tick = fn),
      connectionBack: () => void order.push("outbox"),
    },
    6000,
  );
  return { win, order, revocations, watch, tick: () => tick() };
}

it("when the connection returns, the kept sign-outs go before anything else", async () => {
  const s = setup(true);
  s.win.dispatchEvent(new Event("online"));
  await vi.waitFor(() => expect(s.order).toEqual(["sign-outs", "outbox"]));
  // The first run cleared its shared promise before it pushed "outbox", so this call starts a
  // second full run instead of joining the first.
  await s.watch.connectionBack();
  expect(s.order).toEqual(["sign-outs", "outbox", "sign-outs", "outbox"]);
});

it.each([
  [true, 1],
  [false, 0],
])("with sign-outs kept (%s), each period tries them again", (pending, calls) => {
  const s = setup(pending);
  s.tick();
  expect(s.revocations.flush).toHaveBeenCalledTimes(calls);
});
