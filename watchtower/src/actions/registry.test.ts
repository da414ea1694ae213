/*
 * Tests the action registry in two ways. The first group fires click and keydown events on a small
 * page and checks which handlers they reach through the data attributes. The second calls dispatch
 * directly, without listeners, and counts loads to follow how a feature's load is started, shared
 * and retried.
 */
import { describe, expect, it, vi } from "vitest";
import { createActionRegistry, delegateActions, registerOnFirstUse } from "./registry";

describe("delegated actions", () => {
  function page() {
    // Each test gets new elements and a registry of its own, so listeners and handlers from an
    // earlier test cannot answer.
    document.body.innerHTML = `<div id="box">
      <button id="go" data-action="go" data-target-id="T 1"><span id="inner">Go</span></button>
      <button id="off" data-action="go" disabled>Off</button>
      <button id="boom" data-action="boom">Boom</button>
      <input id="field" data-keydown-action="key" data-safe-key="k" />
    </div><button id="outside" data-action="go">Out</button>`;
    const registry = createActionRegistry();
    const go = vi.fn();
    const key = vi.fn();
    registry.registerAction("go", go);
    registry.registerAction("key", key);
    registry.registerAction("boom", () => Promise.reject(new Error("refused")));
    const box = document.getElementById("box") as HTMLElement;
    delegateActions(box, "click", registry);
    delegateActions(box, "keydown", registry);
    return { go, key };
  }
  const el = (id: string) => document.getElementById(id) as HTMLElement;

  it("dispatches from the control that carries the action, with its data, also for clicks on its children", () => {
    const { go } = page();
    el("inner").click();
    expect(go).toHaveBeenCalledTimes(1);
    // The control is the button and not the span that was clicked, and data-target-id is read as
    // targetId.
    expect(go.mock.calls[0]?.[0]).toMatchObject({ control: el("go"), data: { targetId: "T 1" } });
  });

  it("ignores disabled buttons and controls outside its container", () => {
    const { go } = page();
    el("off").click();
    el("outside").click();
    expect(go).not.toHaveBeenCalled();
  });

  it("dispatches other event types by their own attribute and survives a failing handler", async () => {
    const { key } = page();
    // The listener sits on the box, so an event that does not bubble would never reach it.
    el("field").dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(key.mock.calls[0]?.[0].data.safeKey).toBe("k");
    // This catches only a synchronous throw. The handler's rejection comes later, and the wait
    // below lets it settle; left unhandled, it would fail the run.
    expect(() => el("boom").click()).not.toThrow();
    await Promise.resolve();
  });
});

describe("registerOnFirstUse", () => {
  const ctx = () => ({ control: document.createElement("button"), data: {}, event: new Event("click") });
  it("loads the feature once, at the first use, and runs the control that asked; a failed load is tried again", async () => {
    const registry = createActionRegistry();
    const ran: string[] = [];
    let loads = 0;
    let fail = true;
    registerOnFirstUse(registry, ["open", "close"], async () => {
      loads++;
      if (fail) throw new Error("offline");
      return (own) => {
        own.registerAction("open", () => void ran.push("open"));
        own.registerAction("close", () => void ran.push("close"));
      };
    });
    expect(loads).toBe(0);
    registry.dispatch("open", ctx());
    await vi.waitFor(() => expect(loads).toBe(1));
    // The failed load must not have run anything; the first request is dropped, not queued.
    expect(ran).toEqual([]);
    fail = false;
    // The failure cleared the stored promise, so this use starts a second load and does not share
    // the rejected one.
    registry.dispatch("open", ctx());
    await vi.waitFor(() => expect(ran).toEqual(["open"]));
    registry.dispatch("close", ctx());
    await vi.waitFor(() => expect(ran).toEqual(["open", "close"]));
    // One failed load and one good one: "close" was answered by the handlers that "open" had
    // brought in.
    expect(loads).toBe(2);
  });

  it("loads ahead of the first use by the load it returns, and the use then loads nothing more", async () => {
    const registry = createActionRegistry();
    const ran: string[] = [];
    let loads = 0;
    const load = registerOnFirstUse(registry, ["open"], async () => {
      loads++;
      return (own) => own.registerAction("open", () => void ran.push("open"));
    });
    await load();
    registry.dispatch("open", ctx());
    // No waiting is needed here: once loaded, the names lead straight to the feature's handlers,
    // so dispatch runs them synchronously.
    expect([loads, ran]).toEqual([1, ["open"]]);
  });
});
