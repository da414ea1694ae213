// The dialog "Choose Your AI Voice": hear and pick a voice persona, set the speaking pace and auto-speak.
import { Check, Gauge, Mic, Play } from "lucide-preact";
import { useState } from "preact/hooks";
import type { VoiceGuideApi, VoicePersona } from "../../domain/types";
import { PERSONAS } from "../../voice/personas";
import { DialogFrame, DialogTitleBar, LAYER } from "./Dialog";
import { PersonaAvatar } from "../PersonaAvatar";
import { PaceSlider } from "./PaceSlider";
import { formatPace, paceWord } from "../../voice/pace";
import { personaFill } from "../../voice/personaFill";

/** The slider's range; the guide itself keeps a wider one, so the label may show a pace the slider cannot. */
export const PICKER_PACE_MIN = 0.75;
/**
 * Upper end of the slider. In steps of 0.05 the range from 0.75 to 1.25 gives 11 positions, with
 * the pace 1 exactly in the middle.
 */
export const PICKER_PACE_MAX = 1.25;

/**
 * The parent owns whether the picker is open and which persona is current; the picker itself holds
 * only copies of the pace and auto-speak for display. A selection therefore shows in the orb and
 * the list only once the parent passes a new current persona.
 */
export interface PersonaPickerProps {
  isOpen: boolean;
  /**
   * Called by Escape, the title bar's button and "Done" alike. There is no cancelling: by then
   * every change has already gone to the guide.
   */
  onClose: () => void;
  /**
   * Shown in the large orb and matched by id against the list. If its id is not among the listed
   * personas, the orb still shows it but no row is marked.
   */
  currentPersona: VoicePersona;
  /**
   * Also called when the current persona is tapped again, so it must cope with an id that is
   * already selected.
   */
  onSelectPersona: (personaId: string) => void;
  /**
   * Passed on to the large orb only; rows can be picked while speech is running.
   */
  isSpeaking: boolean;
  /**
   * Only the five methods used here are required, so a plain object with these is enough.
   */
  voiceGuide: Pick<
    VoiceGuideApi,
    "getRateModifier" | "setRateModifier" | "isAutoSpeakEnabled" | "setAutoSpeak" | "audition"
  >;
  /** The personas listed, in order; the fixed table by default. */
  personas?: readonly VoicePersona[];
}

/** The persona picker; shows nothing while closed. */
export function PersonaPicker(props: PersonaPickerProps) {
  // Returning null unmounts the card and drops its state. If the card were kept and merely hidden,
  // its state initialisers would not run again and a reopened picker would show old values.
  return props.isOpen ? <PersonaPickerCard {...props} /> : null;
}

// Mounted once per opening, so pace and auto-speak are read afresh from the guide every time.
function PersonaPickerCard({
  onClose,
  currentPersona,
  onSelectPersona,
  isSpeaking,
  voiceGuide,
  personas = PERSONAS,
}: PersonaPickerProps) {
  // The initialiser runs on mounting only. The pace is kept unclamped, so a guide set to 0.7 is
  // labelled 0.70 although the slider stands at 0.75, and opening the dialog never writes the
  // clamped value back.
  const [pace, setPace] = useState(() => voiceGuide.getRateModifier());
  // A copy for the checkbox: a change made to the guide elsewhere while the card is open does not
  // show until the next opening.
  const [autoSpeak, setAutoSpeak] = useState(() => voiceGuide.isAutoSpeakEnabled());

  // Shared by the orb and the rows. In a row both the check and the play mark lie inside the one
  // button, so a tap on either ends up here too.
  function pick(personaId: string) {
    // Selecting comes before auditioning, an order the tests fix. The id is passed to both calls
    // because the current persona in the props is still the old one at this point.
    onSelectPersona(personaId);
    voiceGuide.audition(personaId);
  }

  // Takes the slider's value, which lies within its range, and runs on every input event, so one
  // drag over several steps can call the guide several times.
  function changePace(value: number) {
    // The local state redraws the label, the pace word and the slider; setting the guide alone
    // would leave them at the old pace.
    setPace(value);
    voiceGuide.setRateModifier(value);
  }

  // Works like the pace: the state redraws the checkbox and the guide learns of it at once, so
  // there is nothing left to save on closing.
  function changeAutoSpeak(on: boolean) {
    setAutoSpeak(on);
    voiceGuide.setAutoSpeak(on);
  }

  // The title's id must equal the frame's `labelledBy`, or the dialog loses its accessible name;
  // the list heading and the pace label are tied by id in the same way. These ids are fixed, so
  // two open pickers on one page would clash.
  return (
    <DialogFrame
      onEscape={onClose}
      labelledBy="personaPickerTitle"
      layer={LAYER.personaPicker}
      cardClass="max-w-2xl max-h-[90vh]"
      testId="persona-picker"
    >
      <DialogTitleBar
        id="personaPickerTitle"
        icon={<Mic size={20} class="coach-accent-text" />}
        onClose={onClose}
      >
        Choose Your AI Voice
      </DialogTitleBar>

      <div class="space-y-5 px-5 py-5">
        <div class="coach-inset flex justify-center rounded-2xl py-6">
          <PersonaAvatar
            persona={currentPersona}
            isSpeaking={isSpeaking}
            size="lg"
            showLabel
            labelOverride={`${currentPersona.name} \u2022 ${currentPersona.vibe}`}
            onClick={() => pick(currentPersona.id)}
          />
        </div>

        <section aria-labelledby="personaListLabel">
          <h3 id="personaListLabel" class="coach-muted mb-2 text-xs font-bold tracking-wide uppercase">
            Available Voices
          </h3>
          <ul class="grid grid-cols-1 gap-2 sm:grid-cols-2">
            {personas.map((persona) => {
              // Compared by id, not by object, so a current persona that is a separate copy of the
              // table's entry still marks its row. The result sets the pressed state, the
              // highlight and whether the row ends in a check or a play mark.
              const current = persona.id === currentPersona.id;
              return (
                <li key={persona.id}>
                  <button
                    type="button"
                    aria-pressed={current}
                    data-persona={persona.id}
                    onClick={() => pick(persona.id)}
                    class={`coach-persona-row flex w-full items-center gap-3 rounded-2xl border-2 p-3 text-left transition-colors ${
                      current ? "coach-persona-row-current" : ""
                    }`}
                  >
                    <span
                      aria-hidden="true"
                      class="flex size-9 shrink-0 items-center justify-center rounded-full text-lg shadow-sm"
                      style={{ backgroundImage: personaFill(persona) }}
                    >
                      {persona.icon}
                    </span>
                    <span class="min-w-0 flex-1">
                      <span class="flex flex-wrap items-center gap-1.5">
                        <span class="font-bold">{persona.name}</span>
                        <span class="coach-chip rounded-full px-2 py-0.5 text-[11px] font-semibold">
                          {persona.vibe}
                        </span>
                      </span>
                      <span class="coach-muted block truncate text-xs">{persona.tagline}</span>
                    </span>
                    {current ? (
                      <span class="coach-check flex size-7 shrink-0 items-center justify-center rounded-full">
                        <Check size={16} />
                      </span>
                    ) : (
                      <span
                        title="Audition"
                        class="coach-play flex size-7 shrink-0 items-center justify-center rounded-full"
                      >
                        <Play size={14} />
                      </span>
                    )}
                  </button>
                </li>
              );
            })}
          </ul>
        </section>

        <section class="coach-inset space-y-3 rounded-2xl p-4">
          <div class="flex items-center justify-between gap-3">
            <label for="personaPace" class="flex items-center gap-2 text-sm font-semibold">
              <Gauge size={16} class="coach-accent-text" />
              Speaking Pace ({formatPace(pace)}x)
            </label>
            <span class="coach-accent-text text-sm font-semibold" data-testid="pace-word">
              {paceWord(pace)}
            </span>
          </div>
          <PaceSlider
            id="personaPace"
            min={PICKER_PACE_MIN}
            max={PICKER_PACE_MAX}
            pace={pace}
            onPace={changePace}
          />
          <label class="flex items-center gap-2 text-sm">
            <input
              type="checkbox"
              checked={autoSpeak}
              onChange={(event) => changeAutoSpeak(event.currentTarget.checked)}
              class="coach-checkbox size-4"
            />
            Auto-speak new steps aloud
          </label>
        </section>

        <button
          type="button"
          class="coach-btn-primary w-full rounded-2xl px-4 py-3 font-bold"
          onClick={onClose}
        >
          Done
        </button>
      </div>
    </DialogFrame>
  );
}
