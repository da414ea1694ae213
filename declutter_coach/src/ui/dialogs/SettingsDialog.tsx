// The dialog "Tidewell Settings": the Gemini key, the vision model and the spoken-audio preferences.
import { Check, Eye, EyeOff, Play, Settings, Volume2 } from "lucide-preact";
import { useEffect, useState } from "preact/hooks";
import { VISION_MODELS } from "../../analysis/models";
import type { SoundEffectsApi, SystemVoice, VisionModelOption, VoiceGuideApi } from "../../domain/types";
import type { Timers } from "../../platform/timers";
import { watchSystemVoices, type WatchVoices } from "../../platform/voicesChanged";
import { DialogFrame, DialogTitleBar, LAYER } from "./Dialog";
import { useStillShown } from "../useStillShown";
import { KeyPageLink } from "./KeyPageLink";
import { keyPlaceholder } from "../../analysis/geminiKey";
import { PaceSlider } from "./PaceSlider";
import { formatPace } from "../../voice/pace";

/** The slider's range and step. */
export const SETTINGS_PACE_MIN = 0.7;
export const SETTINGS_PACE_MAX = 1.3;

/** How long "Preferences saved!" shows before the dialog closes. */
export const SAVED_NOTICE_MS = 600;

/** The line "Test voice sample" speaks. */
export const VOICE_SAMPLE_TEXT =
  "Hi there! I am your decluttering companion. We will take this one tiny step at a time.";

/**
 * The contract with the parent. apiKey fills the entry once per opening, whereas selectedModel is
 * shown live and has to be updated by the parent after onSelectModel. The voice and sounds objects
 * are read at opening and written on Save, with the voice sample button writing voice and pace
 * earlier.
 */
export interface SettingsDialogProps {
  isOpen: boolean;
  apiKey: string;
  selectedModel: string;
  /**
   * Called by Cancel, Escape, the title bar and the end of the saved notice. The dialog does not
   * hide itself: the parent has to set isOpen to false.
   */
  onClose: () => void;
  /** The key entry trimmed; empty removes the key. */
  onSaveApiKey: (key: string) => void;
  /**
   * Called as soon as another model is chosen, without waiting for Save, so Cancel does not undo
   * it.
   */
  onSelectModel: (modelId: string) => void;
  /**
   * Narrowed to the calls the dialog makes, so a test can pass a small plain object in place of
   * the whole guide.
   */
  voice: Pick<
    VoiceGuideApi,
    | "getVoices"
    | "getPreferredVoice"
    | "setVoiceURI"
    | "getRateModifier"
    | "setRateModifier"
    | "isAutoSpeakEnabled"
    | "setAutoSpeak"
    | "speak"
  >;
  sounds: Pick<SoundEffectsApi, "isMuted" | "setMuted" | "playStepComplete">;
  /**
   * Falls back to VISION_MODELS when left out.
   */
  models?: readonly VisionModelOption[];
  /**
   * Runs the delay of the saved notice; a test can pass manual timers and step through the 600 ms.
   */
  timers: Timers;
  /**
   * Takes a listener and returns the function that unsubscribes it. Falls back to
   * watchSystemVoices when left out.
   */
  watchVoices?: WatchVoices;
}

/**
 * The settings dialog; shows nothing while closed. The entries are filled afresh at every opening; whether the
 * key is shown and the last voice choice are kept between openings.
 */
export function SettingsDialog(props: SettingsDialogProps) {
  // Both states live here and not in SettingsCard, because the card is unmounted at every closing
  // and would lose them.
  const [keyShown, setKeyShown] = useState(false);
  // Empty until a preferred voice is known; handOverVoiceAndPace treats the empty string as no
  // choice.
  const [voiceChoice, setVoiceChoice] = useState("");
  // This return has to stay below the hooks, which must run in the same order on every render.
  // Returning null unmounts the card, and that is what discards its unsaved entries.
  if (!props.isOpen) return null;
  return (
    <SettingsCard
      {...props}
      keyShown={keyShown}
      onToggleKeyShown={() => setKeyShown((shown) => !shown)}
      voiceChoice={voiceChoice}
      setVoiceChoice={setVoiceChoice}
    />
  );
}

/**
 * What the card needs on top of the dialog's props: the two states that outlive it, each with its
 * way to change it.
 */
interface SettingsCardProps extends SettingsDialogProps {
  keyShown: boolean;
  onToggleKeyShown: () => void;
  voiceChoice: string;
  setVoiceChoice: (voiceURI: string) => void;
}

// The voice list and the voice choice as on opening, read again whenever the platform's voice list changes.
function useVoices(
  voice: SettingsDialogProps["voice"],
  setVoiceChoice: (voiceURI: string) => void,
  watchVoices: WatchVoices,
): SystemVoice[] {
  // Read during the first render, so voices that are already loaded show at once. The list may be
  // empty at this point, and the watcher below fills it in later.
  const [voices, setVoices] = useState(() => voice.getVoices());
  useEffect(() => {
    // Takes the list and the preferred voice together, so the selection belongs to the list on
    // screen. With no preferred voice the earlier choice stands.
    const reload = () => {
      setVoices(voice.getVoices());
      const preferred = voice.getPreferredVoice();
      if (preferred) setVoiceChoice(preferred.voiceURI);
    };
    // The first run sets the choice for this opening. A voice picked in a cancelled visit but
    // never tested or saved gives way here to the one the guide still prefers.
    reload();
    // The returned unsubscribe function becomes the effect's cleanup, so a closed card no longer
    // reacts to voice changes.
    return watchVoices(reload);
  }, []); // eslint-disable-line react-hooks/exhaustive-deps -- once per opening
  return voices;
}

// Mounted once per opening, so edits of a cancelled visit are dropped with it.
function SettingsCard({
  apiKey,
  selectedModel,
  onClose,
  onSaveApiKey,
  onSelectModel,
  voice,
  sounds,
  models = VISION_MODELS,
  timers,
  watchVoices = watchSystemVoices,
  keyShown,
  onToggleKeyShown,
  voiceChoice,
  setVoiceChoice,
}: SettingsCardProps) {
  // The prop is just the starting value. A new apiKey arriving while the card is open does not
  // overwrite what is being typed.
  const [keyEntry, setKeyEntry] = useState(apiKey);
  // This and the two states below pass functions to useState, so the guide and the sounds are
  // asked once per opening and not on every render.
  const [pace, setPace] = useState(() => voice.getRateModifier());
  const [autoSpeak, setAutoSpeak] = useState(() => voice.isAutoSpeakEnabled());
  // Stored as muted but shown as chimes on, so the value is inverted here and inverted back in
  // save.
  const [chimes, setChimes] = useState(() => !sounds.isMuted());
  // While true, the notice replaces the idle status line and the Save button is disabled, so a
  // second click cannot start a second timer.
  const [saved, setSaved] = useState(false);
  const voices = useVoices(voice, setVoiceChoice, watchVoices);
  // The saved notice's timer must not close a later opening when this one was cancelled meanwhile.
  const open = useStillShown();

  // Shared by the sample button and Save, so both give the guide the same values in the same
  // order. Its effect is immediate: after a test, Cancel leaves voice and pace as tested.
  function handOverVoiceAndPace() {
    // An empty choice means no voice was ever offered; the guide keeps its own choice then.
    if (voiceChoice) voice.setVoiceURI(voiceChoice);
    voice.setRateModifier(pace);
  }

  // The hand-over comes first because the guide speaks with its own stored voice and pace;
  // speaking first would play the sample with the previous ones.
  function testVoice() {
    handOverVoiceAndPace();
    voice.speak(VOICE_SAMPLE_TEXT, { force: true });
  }

  // Hands everything over synchronously and then shows the notice, so the settings are already
  // passed on even if the dialog is cancelled during the 600 ms. The model is absent because its
  // select reports each pick directly.
  function save() {
    // Trimming removes spaces and line ends picked up when pasting. An entry of blanks becomes the
    // empty string, which stands for removing the key; the format is not checked here.
    onSaveApiKey(keyEntry.trim());
    handOverVoiceAndPace();
    voice.setAutoSpeak(autoSpeak);
    sounds.setMuted(!chimes);
    setSaved(true);
    timers.after(SAVED_NOTICE_MS, () => {
      // Comes before both calls below: once this card is gone, onClose would act on whichever
      // opening is current. Example: Save at 0 ms, Cancel and reopen at 300 ms; at 600 ms the old
      // card's ref is false and the new dialog stays open.
      if (!open.current) return;
      // Matters when the parent keeps the dialog open after onClose: the status line returns to
      // normal and Save can be used again.
      setSaved(false);
      onClose();
    });
  }

  // Shared by the masked and the unmasked input, so both have the same id, value and handler, and
  // switching between them keeps the typed text.
  const keyInput = {
    id: "settingsApiKey",
    value: keyEntry,
    // Runs on each input event, so the entry is current when Save is clicked. The cast is needed
    // because this object is typed apart from the input element it is spread onto.
    onInput: (event: Event) => setKeyEntry((event.currentTarget as HTMLInputElement).value),
    placeholder: keyPlaceholder(),
    autoComplete: "off",
    spellcheck: false,
    "aria-describedby": "settingsKeyLine",
    class: "coach-field w-full rounded-xl py-2.5 pr-11 pl-3 font-mono text-sm",
  };

  // The model select shows the prop, while the other controls show local state or the voice choice
  // held above. The voice block is left out while no voices are known, since an empty select would
  // offer nothing. The saved notice sits in a status region, so screen readers announce it without
  // the focus moving.
  return (
    <DialogFrame
      onEscape={onClose}
      labelledBy="settingsTitle"
      layer={LAYER.settings}
      cardClass="max-w-lg max-h-[92vh]"
      testId="settings-dialog"
    >
      <DialogTitleBar
        id="settingsTitle"
        icon={<Settings size={20} class="coach-accent-text" />}
        onClose={onClose}
      >
        Tidewell Settings
      </DialogTitleBar>

      <div class="space-y-5 px-5 py-5">
        <section class="space-y-2">
          <div class="flex items-center justify-between gap-3">
            <label for="settingsApiKey" class="text-sm font-semibold">
              Google Gemini API Key
            </label>
            <KeyPageLink class="text-sm">Get free key</KeyPageLink>
          </div>
          <p id="settingsKeyLine" class="coach-muted text-xs">
            Power real-time AI vision analysis for any messy room photo. The key is kept in this browser and
            sent only to Google's Gemini service (and this app's own analysis endpoint).
          </p>
          <div class="relative">
            {/* Two branches because the input's type decides which attributes it accepts; Preact patches one element. */}
            {keyShown ? <input type="text" {...keyInput} /> : <input type="password" {...keyInput} />}
            <button
              type="button"
              onClick={onToggleKeyShown}
              aria-label={keyShown ? "Hide key" : "Show key"}
              aria-pressed={keyShown}
              title={keyShown ? "Hide key" : "Show key"}
              class="coach-icon-btn absolute top-1/2 right-1 size-9 -translate-y-1/2"
            >
              {keyShown ? <EyeOff size={18} /> : <Eye size={18} />}
            </button>
          </div>
        </section>

        <section class="space-y-2">
          <label for="settingsModel" class="block text-sm font-semibold">
            Gemini Vision Model
          </label>
          <select
            id="settingsModel"
            value={selectedModel}
            onChange={(event) => onSelectModel(event.currentTarget.value)}
            class="coach-field w-full rounded-xl px-3 py-2.5 text-sm"
          >
            {models.map((model) => (
              <option key={model.id} value={model.id}>
                {model.name}
              </option>
            ))}
          </select>
        </section>

        <hr class="coach-divider" />

        <section class="space-y-4" aria-labelledby="settingsAudioTitle">
          <h3 id="settingsAudioTitle" class="flex items-center gap-2 text-sm font-bold">
            <Volume2 size={16} class="coach-accent-text" />
            Spoken Audio & Voice Guidance
          </h3>
          <label class="flex items-start gap-2.5 text-sm">
            <input
              type="checkbox"
              checked={autoSpeak}
              onChange={(event) => setAutoSpeak(event.currentTarget.checked)}
              class="coach-checkbox mt-0.5 size-4 shrink-0"
            />
            Automatically read each instruction aloud when it appears
          </label>
          <div class="flex items-start justify-between gap-3">
            <label class="flex items-start gap-2.5 text-sm">
              <input
                type="checkbox"
                checked={chimes}
                onChange={(event) => setChimes(event.currentTarget.checked)}
                class="coach-checkbox mt-0.5 size-4 shrink-0"
              />
              Play gentle reward chimes on step completion
            </label>
            <button
              type="button"
              onClick={() => sounds.playStepComplete()}
              class="coach-btn-quiet min-h-9 shrink-0 rounded-lg px-3 py-1.5 text-xs font-semibold"
            >
              Test chime
            </button>
          </div>

          {voices.length > 0 && (
            <div class="space-y-1.5">
              <label for="settingsVoice" class="block text-sm font-semibold">
                Reader Voice
              </label>
              <select
                id="settingsVoice"
                value={voiceChoice}
                onChange={(event) => setVoiceChoice(event.currentTarget.value)}
                class="coach-field w-full rounded-xl px-3 py-2.5 text-sm"
              >
                {voices.map((option) => (
                  <option key={option.voiceURI} value={option.voiceURI}>
                    {option.name} ({option.lang})
                  </option>
                ))}
              </select>
            </div>
          )}

          <div class="space-y-2">
            <div class="flex items-center justify-between gap-3">
              <label for="settingsPace" class="text-sm font-semibold">
                Pacing & Speed ({formatPace(pace)}x)
              </label>
              <button
                type="button"
                onClick={testVoice}
                class="coach-btn-quiet flex min-h-9 shrink-0 items-center gap-1 rounded-lg px-3 py-1.5 text-xs font-semibold"
              >
                <Play size={12} />
                Test voice sample
              </button>
            </div>
            <PaceSlider
              id="settingsPace"
              min={SETTINGS_PACE_MIN}
              max={SETTINGS_PACE_MAX}
              pace={pace}
              onPace={setPace}
            />
            <div class="coach-muted flex justify-between text-[11px]" aria-hidden="true">
              <span>Slow & calm</span>
              <span>Normal</span>
              <span>Brisk</span>
            </div>
          </div>
        </section>
      </div>

      <div class="flex flex-wrap items-center justify-between gap-3 border-t coach-divider px-5 py-4">
        <p class="text-xs" role="status">
          {saved ? (
            <span class="coach-success flex items-center gap-1 font-semibold">
              <Check size={14} />
              Preferences saved!
            </span>
          ) : (
            <span class="coach-muted">All settings saved locally</span>
          )}
        </p>
        <div class="flex gap-2">
          <button
            type="button"
            onClick={onClose}
            class="coach-btn-quiet rounded-xl px-4 py-2 text-sm font-semibold"
          >
            Cancel
          </button>
          <button
            type="button"
            onClick={save}
            disabled={saved}
            class="coach-btn-primary rounded-xl px-4 py-2 text-sm font-bold"
          >
            Save Preferences
          </button>
        </div>
      </div>
    </DialogFrame>
  );
}
