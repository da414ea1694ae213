import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createAdminLink, type AdminLinkDeps } from "./adminLink";

const PROD = "https://gloam-studio.example";

/**
 * Rewrites the body on each call, so a test starts with a closed popover and fresh buttons. The
 * overrides are spread last and therefore win, even when a value is undefined, which is how a case
 * takes the clipboard away.
 */
function setUp(overrides: Partial<AdminLinkDeps> = {}) {
  document.body.innerHTML = `
    <div id="adminLinkPopoverWrap">
      <button id="btnAdminLinkPopover" aria-expanded="false">Admin Link &amp; Desk ▾</button>
      <div id="adminLinkPopover" hidden><button id="copy">Copy Admin Link</button></div>
    </div>`;
  // Must return a promise, because copyAdminLinkUrl calls catch on the result.
  const writeClipboard = vi.fn(async (_text: string) => undefined);
  const navigate = vi.fn();
  const link = createAdminLink({
    doc: document,
    prodOrigin: PROD,
    isLocalDev: true,
    getAdminToken: () => "tok/en+1",
    tokenOrigin: () => PROD,
    requestDeskCode: async () => "one use",
    // The old token in this address must not survive in the local desk address, which is resolved
    // from it.
    pageHref: () => "http://localhost:5173/index.html?atoken=old",
    navigate,
    writeClipboard,
    later: (fn, ms) => setTimeout(fn, ms),
    ...overrides,
  });
  const popover = document.getElementById("adminLinkPopover") as HTMLElement;
  const copy = document.getElementById("copy") as HTMLButtonElement;
  return { link, writeClipboard, navigate, popover, copy };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the admin-link popover", () => {
  it("toggles on the trigger, keeps the trigger's click from the page, and honours a forced state", () => {
    const t = setUp();
    const click = new MouseEvent("click", { bubbles: true });
    const stop = vi.spyOn(click, "stopPropagation");
    t.link.toggleAdminLinkPopover(click);
    expect(stop).toHaveBeenCalled();
    expect(t.popover.hidden).toBe(false);
    expect(document.getElementById("btnAdminLinkPopover")?.getAttribute("aria-expanded")).toBe("true");
    // Forcing the state the panel already has must leave it alone; a plain toggle here would close
    // it.
    t.link.toggleAdminLinkPopover(undefined, true);
    expect(t.popover.hidden).toBe(false);
    t.link.toggleAdminLinkPopover();
    expect(t.popover.hidden).toBe(true);
    t.link.toggleAdminLinkPopover(undefined, false);
    expect(t.popover.hidden).toBe(true);
  });

  it("gives the focus back to the trigger when the panel closes around it", () => {
    const t = setUp();
    t.link.toggleAdminLinkPopover();
    // The focus has to be inside the panel before it closes, since the trigger is focused only in
    // that case.
    t.copy.focus();
    t.link.handlePopoverEvent({ kind: "escape" });
    expect(t.popover.hidden).toBe(true);
    expect(document.activeElement?.id).toBe("btnAdminLinkPopover");
  });
});

describe("copyAdminLinkUrl", () => {
  it("copies the production desk link with the encoded token, even when local", () => {
    const t = setUp();
    t.link.copyAdminLinkUrl(t.copy);
    expect(t.writeClipboard).toHaveBeenCalledWith(`${PROD}/bookings-desk.html?atoken=tok%2Fen%2B1`);
  });

  it("puts no token of another server into the production link", () => {
    const t = setUp({ tokenOrigin: () => "http://127.0.0.1:8080" });
    t.link.copyAdminLinkUrl(t.copy);
    expect(t.writeClipboard).toHaveBeenCalledWith(`${PROD}/bookings-desk.html`);
  });

  // Two timers run here: the first press restores the label at 1800 ms (1000 + 799 + 1), the
  // second at 2800 ms. The second one writes the same text again, so nothing visible changes.
  it("reads Copy Admin Link again 1800 ms after the first of two presses and keeps it", () => {
    const t = setUp();
    t.link.copyAdminLinkUrl(t.copy);
    vi.advanceTimersByTime(1000);
    t.link.copyAdminLinkUrl(t.copy);
    expect(t.copy.textContent).toBe("Copied ✓");
    vi.advanceTimersByTime(799);
    expect(t.copy.textContent).toBe("Copied ✓");
    vi.advanceTimersByTime(1);
    expect(t.copy.textContent).toBe("Copy Admin Link");
    vi.advanceTimersByTime(1000);
    expect(t.copy.textContent).toBe("Copy Admin Link");
  });

  it.each([
    ["no clipboard", undefined],
    [
      "a clipboard that throws",
      () => {
        throw new Error("no");
      },
    ],
    ["a clipboard that refuses", () => Promise.reject(new Error("denied"))],
  ])("still shows Copied ✓ with %s", async (_name, writeClipboard) => {
    const t = setUp({ writeClipboard });
    t.link.copyAdminLinkUrl(t.copy);
    // The label is set before any promise settles; this turn lets the handler of the refused write
    // run within the test.
    await Promise.resolve();
    expect(t.copy.textContent).toBe("Copied ✓");
  });
});

describe("openFullAdminDesk", () => {
  // The local row expects the encoded code "one use" and no token; the production row expects the
  // token and no code.
  it.each([
    [true, "http://localhost:5173/bookings-desk.html?code=one%20use"],
    [false, `${PROD}/bookings-desk.html?atoken=tok%2Fen%2B1`],
  ])("local %s goes to %s", async (isLocalDev, address) => {
    const t = setUp({ isLocalDev });
    // Locally, navigation happens only after the desk code has arrived, so the call must be
    // awaited before the address is checked.
    await t.link.openFullAdminDesk();
    expect(t.navigate).toHaveBeenCalledWith(address);
  });

  it("opens the production desk without a token the page's own server issued", async () => {
    const t = setUp({ isLocalDev: false, tokenOrigin: () => "https://own.example" });
    await t.link.openFullAdminDesk();
    expect(t.navigate).toHaveBeenCalledWith(`${PROD}/bookings-desk.html`);
  });
});
