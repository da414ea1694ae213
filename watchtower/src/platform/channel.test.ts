/*
 * Checks how tabs hear of each other, by channel messages and by storage events. Two channels of
 * one name stand for two tabs, and a plain event target takes the window's place.
 */
import { expect, it, vi } from "vitest";
import { tabChannel, watchStoredEntry } from "./channel";

it("carries a message to the other tabs' channels, not back to the sender", async () => {
  const one = tabChannel("wt-test");
  const two = tabChannel("wt-test");
  const heardByOne = vi.fn();
  const heardByTwo = vi.fn();
  one.listen(heardByOne);
  const stop = two.listen(heardByTwo);
  one.post({ kind: "hello" });
  await vi.waitFor(() => expect(heardByTwo).toHaveBeenCalledWith({ kind: "hello" }));
  stop();
  one.post({ kind: "again" });
  // An absence cannot be waited for, so a message that still got through is given 20 ms to show
  // up.
  await new Promise((r) => setTimeout(r, 20));
  expect(heardByTwo).toHaveBeenCalledTimes(1);
  expect(heardByOne).not.toHaveBeenCalled();
});

it("a browser without BroadcastChannel carries nothing and throws nothing", () => {
  const channel = tabChannel("x", undefined);
  expect(() => channel.post({})).not.toThrow();
  expect(typeof channel.listen(() => undefined)).toBe("function");
});

it("hears another tab's change of one stored entry, and a cleared store", () => {
  const target = new EventTarget();
  const heard = vi.fn();
  watchStoredEntry("gloam_x", heard, target as unknown as Window);
  const fire = (key: string | null, newValue: string | null) =>
    target.dispatchEvent(Object.assign(new Event("storage"), { key, newValue }));
  fire("gloam_x", "on");
  fire("other", "1");
  // A null key is how the browser reports a cleared store; the listener hears it as null, while
  // the change of `other` is passed over.
  fire(null, null);
  expect(heard.mock.calls).toEqual([["on"], [null]]);
});
