/*
 * Mounts the whole frame into a small page and drives it with bubbling DOM events, while platform
 * and session calls are mocks. Each case starts with setUp, then clicks or presses keys and reads
 * the document or the mocks. The popover's code and the notes' texts arrive by dynamic import, so
 * a first press is awaited with vi.waitFor, while later presses on the popover are checked at
 * once.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createActionRegistry } from "../actions/registry";
import { mountFrame, type FrameDeps } from "./mountFrame";
import { DEFAULT_STUDIO_CONTACT } from "./studioContact";

/**
 * The mocked later does not run its callback, so the notes' timed preload stays out of play and
 * their texts load by a press. The page's address and the production origin differ, so an expected
 * link shows which of the two it was built on.
 */
function setUp(overrides: Partial<FrameDeps> = {}) {
  document.body.innerHTML = `<div id="root"><main id="content"><input id="chatSearchInput" /></main></div>`;
  const root = document.getElementById("root") as HTMLElement;
  const deps: FrameDeps = {
    doc: document,
    prodOrigin: "https://gloam-studio.example",
    adminEmail: "admin@gloam-studio.example",
    contact: DEFAULT_STUDIO_CONTACT,
    isLocalDev: true,
    state: { soundAlertsEnabled: false },
    preferences: { set: vi.fn() },
    notifications: { permission: () => "granted", requestPermission: vi.fn(async () => "granted") },
    writeClipboard: vi.fn(async () => undefined),
    navigate: vi.fn(),
    later: vi.fn(),
    pageHref: () => "http://127.0.0.1:8080/",
    // Built from local date parts, so getFullYear gives 2031 in whatever time zone the tests run.
    now: () => new Date(2031, 4, 6),
    getAdminToken: () => "tok",
    tokenOrigin: () => "https://gloam-studio.example",
    logOut: vi.fn(),
    requestDeskCode: vi.fn(async () => ""),
    playIncomingNotificationChime: vi.fn(),
    actions: createActionRegistry(),
    ...overrides,
  };
  const frame = mountFrame(root, deps);
  const el = (id: string) => document.getElementById(id) as HTMLElement;
  const popoverOpen = () => !el("adminLinkPopover").hidden;
  return { deps, frame, el, popoverOpen, root };
}

/**
 * Bubbling is required: the frame listens for control clicks on the header and footer and for
 * outside clicks on the document, so an event that stayed on its target would reach neither.
 */
const click = (target: Element | null) => target?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
const press = (target: Element, key: string) =>
  target.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));

beforeEach(() => {
  document.body.innerHTML = "";
});

describe("mountFrame", () => {
  it("draws the header before and the footer after the content, with the settings in them", () => {
    const t = setUp();
    const children = [...t.root.children].map((c) => c.id);
    expect(children).toEqual(["watchtowerHeader", "content", "watchtowerFooter"]);
    expect(t.el("btnToggleSoundAlerts").textContent?.trim()).toBe("🔕 Alerts Muted");
    expect(t.el("adminDirectUrlText").textContent?.trim()).toBe(
      "https://gloam-studio.example/bookings-desk.html",
    );
    expect(t.el("loggedInEmailBadge").textContent?.trim()).toBe("admin@gloam-studio.example");
    expect(t.el("footerYear").textContent).toBe("2031");
    expect(t.el("topActionsWrap").hidden).toBe(true);
    const site = t.el("watchtowerFooter").querySelector<HTMLAnchorElement>('a[target="_blank"]');
    expect([site?.textContent?.trim(), site?.rel]).toEqual(["gloam-studio.example ↗", "noopener noreferrer"]);
  });

  it("opens the popover by its trigger and closes it by the trigger, outside clicks, Escape and ×", async () => {
    const t = setUp();
    const trigger = t.el("btnAdminLinkPopover");
    // Escape and outside clicks before the popover's code has loaded do nothing.
    press(t.el("chatSearchInput"), "Escape");
    click(t.el("content"));
    // The frame's link is still null here, so the close call falls through its optional chaining.
    t.frame.closeAdminLinkPopover();
    expect(t.popoverOpen()).toBe(false);
    // The first press loads its code and opens it.
    click(trigger);
    await vi.waitFor(() => expect(t.popoverOpen()).toBe(true));
    // The code is loaded now, so presses act without waiting. If this click also reaches the
    // document, it counts as inside the wrapper and does not undo the toggle.
    click(trigger);
    expect(t.popoverOpen()).toBe(false);

    click(trigger);
    click(t.el("adminLinkPopover").querySelector("p"));
    expect(t.popoverOpen()).toBe(true);
    click(t.el("content"));
    expect(t.popoverOpen()).toBe(false);

    click(trigger);
    t.el("chatSearchInput").focus();
    // Escape is heard on the document, so it closes the popover even when the focus is in a field
    // outside it.
    press(t.el("chatSearchInput"), "Escape");
    expect(t.popoverOpen()).toBe(false);

    click(trigger);
    click(t.el("adminLinkPopover").querySelector('[aria-label="Close"]'));
    expect(t.popoverOpen()).toBe(false);
  });

  it("closes the popover on Log Out and through the close operation", async () => {
    const t = setUp();
    // No session runs in this test, so the wrap that starts hidden is shown by hand.
    t.el("topActionsWrap").hidden = false;
    click(t.el("btnAdminLinkPopover"));
    await vi.waitFor(() => expect(t.popoverOpen()).toBe(true));
    click(t.el("adminLinkPopover").querySelector('[data-action="popover-logout"]'));
    expect(t.deps.logOut).toHaveBeenCalledOnce();
    expect(t.popoverOpen()).toBe(false);

    click(t.el("btnAdminLinkPopover"));
    t.frame.closeAdminLinkPopover();
    expect(t.popoverOpen()).toBe(false);
  });

  it("wires the sound button, the copy button, the desk button and the legal buttons", async () => {
    const t = setUp();
    click(t.el("btnToggleSoundAlerts"));
    // The switch writes to the very state object passed in, so the change can be read back from
    // deps.
    expect(t.deps.state.soundAlertsEnabled).toBe(true);
    expect(t.deps.playIncomingNotificationChime).toHaveBeenCalledOnce();

    const copy = t.el("adminLinkPopover").querySelector('[data-action="copy-admin-link"]');
    // The popover has not been opened in this case: a press on any of its controls loads the code,
    // and the copy is then carried out as part of that first use.
    click(copy);
    await vi.waitFor(() => expect(t.deps.writeClipboard).toHaveBeenCalledOnce());
    // The copied link carries the held token as a parameter, unlike the address displayed in the
    // popover.
    expect(t.deps.writeClipboard).toHaveBeenCalledWith(
      "https://gloam-studio.example/bookings-desk.html?atoken=tok",
    );
    expect(copy?.textContent).toBe("Copied ✓");

    click(t.el("adminLinkPopover").querySelector('[data-action="open-admin-desk"]'));
    // The expected address is on the origin given by pageHref, whereas the copied link is on the
    // production one.
    await vi.waitFor(() =>
      expect(t.deps.navigate).toHaveBeenCalledWith("http://127.0.0.1:8080/bookings-desk.html"),
    );

    click(t.el("btnLegal_cookies"));
    await vi.waitFor(() =>
      expect([
        t.el("legalSection_cookies").hidden,
        t.el("btnLegal_cookies").getAttribute("aria-expanded"),
      ]).toEqual([false, "true"]),
    );
    // The texts are already loaded, but the handler still awaits their promise before it toggles,
    // so this press needs a wait too.
    click(t.el("btnLegal_contact"));
    await vi.waitFor(() =>
      expect([t.el("legalSection_cookies").hidden, t.el("legalSection_contact").hidden]).toEqual([
        true,
        false,
      ]),
    );
    expect(t.el("legalSection_contact").textContent).toContain(DEFAULT_STUDIO_CONTACT.postalAddress);
  });
});
