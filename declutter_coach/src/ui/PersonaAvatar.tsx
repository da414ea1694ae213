/*
 * Draws the orb as one button and keeps no state: what is shown follows from the props, so the
 * owner must pass a new isSpeaking when speech starts or ends. That flag switches the glow, the
 * two rings, the turning highlight, the centre (bars or loudspeaker icon) and the label line
 * together. The layers are stacked spans, glow first and centre last, in a box whose size comes
 * from avatarSizeClass. The motion-reduce classes stop the looping animations for users who ask
 * for less motion.
 */
import { Volume2 } from "lucide-preact";
import type { VoicePersona } from "../domain/types";

/** The orb's three sizes; any other value is shown at "md". */
export type AvatarSize = "sm" | "md" | "lg";

export interface PersonaAvatarProps {
  persona: VoicePersona;
  isSpeaking: boolean;
  onClick: () => void;
  /**
   * The added string makes TypeScript accept any text here, so a wrong name is not a compile
   * error; avatarSizeClass deals with it at run time.
   */
  size?: AvatarSize | string;
  /**
   * Without the label the button has no readable text left, so it gets an aria-label built from
   * the persona's name.
   */
  showLabel?: boolean;
  /**
   * Replaces the name in the visible label only: the icon stays before it, and the aria-label used
   * without a label still has persona.name.
   */
  labelOverride?: string;
  /** Where nothing can be spoken, the orb says so instead of offering to listen. */
  noVoiceTitle?: string;
}

/**
 * The record type demands a class for each AvatarSize. Names are written out whole because
 * Tailwind finds classes as literal text in the source.
 */
const SIZE_CLASSES: Record<AvatarSize, string> = {
  sm: "size-12",
  md: "size-20 sm:size-24",
  lg: "size-32 sm:size-40",
};

/**
 * Takes over when the persona's glowColor is falsy, so the blurred layer is not left without a
 * colour.
 */
const DEFAULT_GLOW = "rgba(52, 211, 153, 0.4)";

// Heights (percent of the 24 px box) and start delays of the four speaking bars.
const BARS = [
  [70, 0],
  [100, 150],
  [85, 300],
  [60, 100],
] as const;

/** The orb's size class: the named size, or "md" for anything else. */
export function avatarSizeClass(size: string | undefined): string {
  // Comparing with the names narrows the string to valid keys before the lookup. A size added to
  // the record must be added here too, or it is drawn as "md".
  return size === "sm" || size === "lg" ? SIZE_CLASSES[size] : SIZE_CLASSES.md;
}

/** The glowing persona orb: shows the persona and whether the voice guide is speaking; a tap runs `onClick`. */
export function PersonaAvatar({
  persona,
  isSpeaking,
  onClick,
  size = "md",
  showLabel = true,
  labelOverride,
  noVoiceTitle,
}: PersonaAvatarProps) {
  // The three stops run from the orb's lower left to its upper right.
  const [start, middle, end] = persona.gradient;
  // With the label shown, the button's own text names it and this title only adds a hint.
  const title = noVoiceTitle ?? "Tap to speak or listen";
  return (
    <button
      type="button"
      title={title}
      aria-label={showLabel ? undefined : `${persona.name}: ${noVoiceTitle ?? "tap to speak or listen"}`}
      onClick={onClick}
      data-speaking={isSpeaking ? "true" : "false"}
      class="group inline-flex flex-col items-center gap-2 rounded-2xl p-1 transition-transform duration-200 hover:scale-105 active:scale-95 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-(--coach-ring) motion-reduce:transition-none motion-reduce:hover:scale-100"
    >
      <span class={`relative inline-block shrink-0 ${avatarSizeClass(size)}`}>
        <span
          aria-hidden="true"
          class={`absolute inset-0 rounded-full blur-xl transition-all duration-700 ${
            isSpeaking
              ? "scale-150 opacity-80 animate-pulse motion-reduce:animate-none"
              : "scale-110 opacity-40"
          }`}
          style={{ backgroundColor: persona.glowColor || DEFAULT_GLOW }}
        />
        {isSpeaking && (
          <>
            <span
              aria-hidden="true"
              class="absolute inset-0 rounded-full border-2 border-white/60 opacity-75 animate-orb-ring motion-reduce:animate-none"
            />
            <span
              aria-hidden="true"
              class="absolute -inset-3 rounded-full border border-white/40 opacity-50 animate-orb-ring-slow motion-reduce:animate-none"
            />
          </>
        )}
        <span
          class="absolute inset-0 overflow-hidden rounded-full border-2 border-white/30 shadow-lg"
          style={{ backgroundImage: `linear-gradient(to top right, ${start}, ${middle}, ${end})` }}
        >
          <span
            aria-hidden="true"
            class="absolute inset-0 bg-gradient-to-b from-white/40 via-transparent to-black/30"
          />
          {/* The highlight sits off-centre inside a full-size layer, so turning the layer moves it round the orb. */}
          <span
            aria-hidden="true"
            class={`absolute inset-0 ${isSpeaking ? "animate-orb-turn motion-reduce:animate-none" : ""}`}
          >
            <span class="absolute -top-[12.5%] -left-[12.5%] size-3/4 rounded-full bg-white/35 blur-md" />
          </span>
          <span aria-hidden="true" class="absolute inset-0 flex items-center justify-center">
            {isSpeaking ? (
              <span class="flex h-6 items-end gap-0.5" data-testid="orb-bars">
                {BARS.map(([height, delay]) => (
                  <span
                    key={delay}
                    class="w-1 origin-bottom rounded-full bg-white animate-orb-bar motion-reduce:animate-none"
                    style={{ height: `${height}%`, animationDelay: `${delay}ms` }}
                  />
                ))}
              </span>
            ) : (
              <span class="flex size-7 items-center justify-center rounded-full bg-white/25 text-white">
                <Volume2 size={16} />
              </span>
            )}
          </span>
        </span>
      </span>
      {showLabel && (
        <span class="flex flex-col items-center text-center">
          <span class="font-bold">
            <span aria-hidden="true">{persona.icon}</span> {labelOverride ?? persona.name}
          </span>
          <span class="coach-muted text-xs">
            {isSpeaking ? "Speaking instruction..." : "Tap orb to listen"}
          </span>
        </span>
      )}
    </button>
  );
}
