import { browserNotificationPermission, type NotificationPermissionAccess } from "./notificationPermission";

/** The alert's platform parts: vibration, the chime's tone, system notifications. */
export interface AlertPlatform {
  vibrate(pattern: number[]): void;
  playTone(): void;
  /**
   * Makes the chime's audio ahead of the first alert, in idle time: making it takes the browser a long moment,
   * which the first alert's poll would otherwise wait for.
   */
  prepareTone?(): void;
  notificationGranted(): boolean;
  /** Raises a system notification; a click on it runs `onClick`. */
  notify(title: string, body: string, onClick?: () => void): void;
}

/** Vibration pattern of an alert: 180 ms on, 90 ms off, 180 ms on. */
export const ALERT_VIBRATION = [180, 90, 180];

/** The chime's tone as a recipe, so tests can check what is scheduled. */
export const CHIME = {
  lowHz: 587.33,
  highHz: 880,
  jumpAt: 0.14,
  gain: 0.16,
  endGain: 0.001,
  length: 0.45,
} as const;

type AudioCtor = new () => AudioContext;

/** Schedules the chime on an audio context: D5 then A5 at 0.14 s, gain falling to 0.001 over 0.45 s. */
export function scheduleChime(ctx: AudioContext): void {
  const t0 = ctx.currentTime;
  const osc = ctx.createOscillator();
  const gain = ctx.createGain();
  osc.type = "sine";
  osc.frequency.setValueAtTime(CHIME.lowHz, t0);
  osc.frequency.setValueAtTime(CHIME.highHz, t0 + CHIME.jumpAt);
  gain.gain.setValueAtTime(CHIME.gain, t0);
  gain.gain.exponentialRampToValueAtTime(CHIME.endGain, t0 + CHIME.length);
  osc.connect(gain);
  gain.connect(ctx.destination);
  osc.onended = () => {
    osc.disconnect();
    gain.disconnect();
  };
  osc.start(t0);
  osc.stop(t0 + CHIME.length);
}

/**
 * The browser's alert facilities; the audio context is made on first use and kept, and whether notifications
 * are granted is the page's followed permission. Failures are swallowed.
 */
export function browserAlertPlatform(
  win: Window & typeof globalThis = globalThis.window,
  permission: NotificationPermissionAccess = browserNotificationPermission,
): AlertPlatform {
  let ctx: AudioContext | null = null;
  let preparing = false;
  return {
    vibrate(pattern) {
      try {
        if (typeof win.navigator.vibrate === "function") win.navigator.vibrate(pattern);
      } catch {
        // Vibration is a nicety.
      }
    },
    playTone() {
      try {
        const Ctor =
          win.AudioContext ?? (win as unknown as { webkitAudioContext?: AudioCtor }).webkitAudioContext;
        if (!Ctor) return;
        ctx ??= new Ctor();
        if (ctx.state === "suspended") ctx.resume().catch(() => undefined);
        scheduleChime(ctx);
      } catch {
        // No sound is no failure.
      }
    },
    prepareTone() {
      if (ctx || preparing) return;
      preparing = true;
      const make = () => {
        try {
          const Ctor =
            win.AudioContext ?? (win as unknown as { webkitAudioContext?: AudioCtor }).webkitAudioContext;
          if (!Ctor || ctx) return;
          ctx = new Ctor();
          // Silent until the first chime, which wakes it.
          ctx.suspend().catch(() => undefined);
          // A context's first oscillator takes it several milliseconds, its later ones a tenth of one: one is
          // made here and dropped, so the first alert's chime is made as quickly as the others.
          ctx.createOscillator();
        } catch {
          // The first chime tries again.
        }
      };
      if (typeof win.requestIdleCallback === "function") win.requestIdleCallback(make, { timeout: 2000 });
      else win.setTimeout(make, 0);
    },
    notificationGranted: () => permission.permission() === "granted",
    notify(title, body, onClick) {
      try {
        const note = new win.Notification(title, { body });
        if (onClick) {
          note.addEventListener("click", () => {
            // The click brings the page forward, then opens the thread.
            win.focus();
            note.close();
            onClick();
          });
        }
      } catch {
        // Some platforms only notify through a worker; the banner still shows.
      }
    },
  };
}
