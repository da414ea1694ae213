// The bar at the top of every coach screen: brand, theme switch, mute switch, persona, phone link, settings.
import { Settings, Smartphone, Volume2, VolumeX, Waves } from "lucide-preact";
import type { VoicePersona } from "../../domain/types";
import { personaFill } from "../../voice/personaFill";
import { THEMES, shortThemeLabel } from "../themes";
import "../themes.css";

export interface CoachHeaderProps {
  theme: string;
  isMuted: boolean;
  isSpeaking: boolean;
  /** The voice guide's automatic reading; the switch says when it is off. */
  autoSpeak?: boolean;
  /** False where nothing can be spoken: the switch says "Voice off". */
  voiceAvailable?: boolean;
  persona?: VoicePersona;
  setTheme: (themeId: string) => void;
  toggleMute: () => void;
  onOpenSettings: () => void;
  onOpenMobile?: () => void;
  onOpenVoiceModal?: () => void;
}

interface MuteLook {
  text: string;
  title: string;
  look: string;
}

/**
 * The mute switch's text, title and look for a state. With automatic reading off (and not muted) it says so,
 * so that after a restart the header never claims a voice that will not read the steps.
 */
export function muteLook(
  isMuted: boolean,
  isSpeaking: boolean,
  autoSpeak = true,
  voiceAvailable = true,
): MuteLook {
  if (isMuted) return { text: "Muted", title: "Voice & sounds are muted", look: "coach-toggle-dim" };
  // Nothing can speak here: the switch still mutes the sounds, but never claims a voice.
  if (!voiceAvailable) {
    return { text: "Voice off", title: "Voice isn't available on this device", look: "coach-toggle-dim" };
  }
  if (isSpeaking) {
    return {
      text: "Speaking...",
      title: "Voice is active",
      // A ring pulses around the switch; its text stays fully opaque and readable throughout.
      look: "coach-toggle-on motion-safe:animate-soft-ring",
    };
  }
  if (!autoSpeak) {
    return {
      text: "Reading off",
      title: "Steps are not read aloud on their own; taps still speak",
      look: "coach-toggle-soft",
    };
  }
  return { text: "Voice On", title: "Voice is active", look: "coach-toggle-soft" };
}

/** The header, sticky unless the screen is short; every control reports through its callback. */
export function CoachHeader({
  theme,
  isMuted,
  isSpeaking,
  autoSpeak = true,
  voiceAvailable = true,
  persona,
  setTheme,
  toggleMute,
  onOpenSettings,
  onOpenMobile,
  onOpenVoiceModal,
}: CoachHeaderProps) {
  const mute = muteLook(isMuted, isSpeaking, autoSpeak, voiceAvailable);
  const MuteIcon = isMuted ? VolumeX : Volume2;
  return (
    <header class="coach-header sticky top-0 z-30 backdrop-blur-md short:static" data-testid="coach-header">
      <div class="mx-auto flex max-w-5xl flex-wrap items-center justify-between gap-x-4 gap-y-2 px-3 py-2.5 sm:px-5">
        <div class="flex min-w-0 items-center gap-2.5">
          <span class="coach-btn-primary flex size-10 shrink-0 items-center justify-center rounded-2xl shadow-sm">
            <Waves size={22} class="motion-safe:animate-[pulse_3.5s_ease-in-out_infinite]" />
          </span>
          <div class="min-w-0">
            <div class="flex flex-wrap items-center gap-x-2 gap-y-0.5">
              <h1 class="text-lg leading-tight font-extrabold tracking-tight">Tidewell</h1>
              <span class="coach-chip rounded-full px-2 py-0.5 text-[10px] font-bold tracking-wide uppercase">
                ADHD Gentle Mode
              </span>
            </div>
            <p class="coach-muted text-xs leading-snug">One spoken step at a time • Zero overwhelm</p>
          </div>
        </div>

        <nav aria-label="Coach controls" class="flex flex-wrap items-center gap-1.5">
          <div
            role="group"
            aria-label="Colour theme"
            class="coach-inset flex items-center gap-0.5 rounded-full p-0.5"
          >
            {THEMES.map((option) => (
              <button
                key={option.id}
                type="button"
                title={option.label}
                aria-pressed={option.id === theme}
                data-theme-id={option.id}
                onClick={() => setTheme(option.id)}
                class="coach-toggle flex h-10 min-w-10 items-center justify-center gap-1 rounded-full px-2.5 text-xs font-semibold"
              >
                <option.Icon size={15} />
                <span class="hidden sm:inline">{shortThemeLabel(option)}</span>
              </button>
            ))}
          </div>

          {/* One width for its three texts, so the controls beside it stay put as the voice starts and stops. */}
          <button
            type="button"
            title={mute.title}
            data-testid="mute-switch"
            onClick={toggleMute}
            class={`coach-toggle flex h-10 min-w-10 items-center justify-center gap-1.5 rounded-full px-2.5 text-xs font-semibold sm:min-w-28 ${mute.look}`}
          >
            <MuteIcon size={16} />
            <span class="hidden sm:inline">{mute.text}</span>
          </button>

          {persona && onOpenVoiceModal && (
            <button
              type="button"
              title={`Voice: ${persona.name} (${persona.vibe}). Tap to change.`}
              data-testid="header-persona"
              onClick={onOpenVoiceModal}
              class="coach-toggle flex h-10 min-w-10 items-center gap-1.5 rounded-full px-1.5 text-xs font-semibold sm:pr-3"
            >
              <span
                aria-hidden="true"
                data-speaking={isSpeaking ? "true" : "false"}
                class={`flex size-7 items-center justify-center rounded-full text-sm shadow-sm ${
                  isSpeaking
                    ? "ring-2 ring-(--coach-ring) ring-offset-2 ring-offset-(--coach-surface) motion-safe:animate-pulse"
                    : ""
                }`}
                style={{ backgroundImage: personaFill(persona) }}
              >
                {persona.icon}
              </span>
              <span class="hidden sm:inline">{persona.name}</span>
            </button>
          )}

          {onOpenMobile && (
            <button
              type="button"
              title="Open on your phone with QR code"
              onClick={onOpenMobile}
              class="coach-toggle flex h-10 min-w-10 items-center justify-center gap-1.5 rounded-full px-2.5 text-xs font-semibold"
            >
              <Smartphone size={16} />
              <span class="hidden sm:inline">Phone Link</span>
            </button>
          )}

          <button
            type="button"
            title="Settings & Gemini API"
            onClick={onOpenSettings}
            class="coach-toggle flex size-10 items-center justify-center rounded-full"
          >
            <Settings size={17} />
          </button>
        </nav>
      </div>
    </header>
  );
}
