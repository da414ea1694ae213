/*
 * Exercises the sound switch against a bare button, with the stored preference, the chime and the
 * permission request as mocks. Each case toggles once from a chosen starting state, then compares
 * the state, the button and the calls made.
 */
import { describe, expect, it, vi } from "vitest";
import { SOUND_PREF_KEY } from "../state/pageState";
import type { NotificationAccess } from "../platform/notificationPermission";
import { createSoundSwitch } from "./soundSwitch";

function setUp(on: boolean, access: NotificationAccess = "default") {
  document.body.innerHTML = `<button id="btnToggleSoundAlerts"></button>`;
  const state = { soundAlertsEnabled: on };
  const storePreference = vi.fn();
  const playIncomingNotificationChime = vi.fn();
  const requestPermission = vi.fn(async () => "granted");
  const sound = createSoundSwitch({
    doc: document,
    state,
    storePreference,
    playIncomingNotificationChime,
    notifications: { permission: () => access, requestPermission },
  });
  // The button starts without text or classes, so whatever a case finds on it was put there by the
  // toggle's own redraw.
  const button = document.getElementById("btnToggleSoundAlerts") as HTMLButtonElement;
  return { sound, state, storePreference, playIncomingNotificationChime, requestPermission, button };
}

describe("the sound switch", () => {
  it("mutes: stores off, shows the plain muted label and plays nothing", () => {
    const t = setUp(true);
    t.sound.toggleSoundAlerts();
    expect(t.state.soundAlertsEnabled).toBe(false);
    expect(t.storePreference).toHaveBeenCalledWith(SOUND_PREF_KEY, "off");
    expect(t.button.textContent).toBe("🔕 Alerts Muted");
    expect(t.button.classList.contains("bg-slate-100")).toBe(true);
    expect(t.button.classList.contains("bg-emerald-100")).toBe(false);
    expect(t.playIncomingNotificationChime).not.toHaveBeenCalled();
    // Switching off returns before both the chime and the permission check.
    expect(t.requestPermission).not.toHaveBeenCalled();
  });

  it.each<[NotificationAccess, number]>([
    ["default", 1],
    ["granted", 0],
    ["denied", 0],
    ["unsupported", 0],
  ])("switching on plays the chime once; with permission %s it asks %i times", (access, asks) => {
    const t = setUp(false, access);
    t.sound.toggleSoundAlerts();
    expect(t.storePreference).toHaveBeenCalledWith(SOUND_PREF_KEY, "on");
    expect(t.button.textContent).toBe("🔔 Alerts On");
    expect(t.button.classList.contains("bg-emerald-100")).toBe(true);
    expect(t.playIncomingNotificationChime).toHaveBeenCalledOnce();
    // The browser is asked just while the permission is "default"; an answer already given, or a
    // platform without notifications, leads to no request.
    expect(t.requestPermission).toHaveBeenCalledTimes(asks);
  });

  it("ignores a permission request that fails", async () => {
    const t = setUp(false);
    t.requestPermission.mockRejectedValueOnce(new Error("blocked"));
    // The rejection arrives after the toggle has returned, so this line covers just the
    // synchronous part.
    expect(() => t.sound.toggleSoundAlerts()).not.toThrow();
    // Gives the rejected promise a turn to settle; without the switch's own catch, Vitest would
    // report an unhandled rejection.
    await Promise.resolve();
    expect(t.button.textContent).toBe("🔔 Alerts On");
  });
});
