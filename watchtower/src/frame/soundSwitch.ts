import { soundButtonHtml } from "./frameMarkup";
import type { NotificationAccess } from "../platform/notificationPermission";
import { SOUND_PREF_KEY } from "../state/pageState";

/** What the sound switch needs from the page and the platform. */
export interface SoundSwitchDeps {
  doc: Document;
  state: { soundAlertsEnabled: boolean };
  /** Stores a preference; failures are swallowed by the store. */
  storePreference(key: string, value: string): void;
  playIncomingNotificationChime(): void;
  notifications: {
    permission(): NotificationAccess;
    requestPermission(): Promise<unknown>;
  };
}

/** The header's sound switch. */
export interface SoundSwitch {
  toggleSoundAlerts(): void;
  updateSoundButtonUi(): void;
}

const ON_CLASSES = ["bg-emerald-100", "text-emerald-800", "border-emerald-300"];
const OFF_CLASSES = ["bg-slate-100", "text-slate-600", "border-slate-300"];

/** Creates the sound switch over the page state's `soundAlertsEnabled`. */
export function createSoundSwitch(deps: SoundSwitchDeps): SoundSwitch {
  function updateSoundButtonUi() {
    const button = deps.doc.getElementById("btnToggleSoundAlerts");
    if (!button) return;
    const on = deps.state.soundAlertsEnabled;
    button.innerHTML = soundButtonHtml(on).value;
    button.classList.remove(...(on ? OFF_CLASSES : ON_CLASSES));
    button.classList.add(...(on ? ON_CLASSES : OFF_CLASSES));
  }

  function toggleSoundAlerts() {
    const on = !deps.state.soundAlertsEnabled;
    deps.state.soundAlertsEnabled = on;
    deps.storePreference(SOUND_PREF_KEY, on ? "on" : "off");
    updateSoundButtonUi();
    if (!on) return;
    deps.playIncomingNotificationChime();
    if (deps.notifications.permission() === "default") {
      // The answer is not acted on: alerts ask the permission again each time they would notify.
      deps.notifications.requestPermission().catch(() => undefined);
    }
  }

  return { toggleSoundAlerts, updateSoundButtonUi };
}
