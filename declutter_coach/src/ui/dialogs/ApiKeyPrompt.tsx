// The prompt "Let AI inspect your space", opened when an analysis needs the user's own Gemini key.
import { KeyRound, Lock, Sparkles } from "lucide-preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { CloseButton, DialogFrame, LAYER } from "./Dialog";
import { KeyPageLink } from "./KeyPageLink";
import { SimplePlanButton } from "../SimplePlanButton";
import { GEMINI_KEY_PREFIX, checkGeminiKey, keyPlaceholder } from "../../analysis/geminiKey";

export interface ApiKeyPromptProps {
  isOpen: boolean;
  onClose: () => void;
  /** The trimmed key, once it has passed the form check. */
  onSaveKey: (key: string) => void;
  /** What every key begins with; the build's setting by default. */
  keyPrefix?: string;
  /** A line from the app flow, shown until the entry is edited (the service refused the saved key). */
  flowError?: string | null;
  /** Begins without the AI: the simple plan. */
  onStartSimplePlan?: () => void;
}

/** The key prompt; shows nothing while closed. Its entry and error line last while the app runs. */
export function ApiKeyPrompt({
  isOpen,
  onClose,
  onSaveKey,
  keyPrefix = GEMINI_KEY_PREFIX,
  flowError,
  onStartSimplePlan,
}: ApiKeyPromptProps) {
  const [entry, setEntry] = useState("");
  const [ownError, setError] = useState("");
  const [edited, setEdited] = useState(false);
  // A refused key is news each time the prompt opens for it; an edit of the entry clears it.
  useEffect(() => {
    if (isOpen) setEdited(false);
  }, [isOpen, flowError]);
  const error = ownError || (!edited && flowError) || "";
  const entryRef = useRef<HTMLInputElement>(null);

  function submit(event: Event) {
    event.preventDefault();
    const check = checkGeminiKey(entry, keyPrefix);
    if (!check.ok) {
      setError(check.error);
      return;
    }
    setError("");
    onSaveKey(check.key);
  }

  if (!isOpen) return null;
  return (
    <DialogFrame
      onEscape={onClose}
      labelledBy="keyPromptTitle"
      describedBy="keyPromptText"
      layer={LAYER.keyPrompt}
      cardClass="max-w-md max-h-[92vh]"
      initialFocus={entryRef}
      testId="api-key-prompt"
    >
      <div class="flex items-center justify-between px-5 pt-5">
        <span class="coach-chip flex size-11 items-center justify-center rounded-2xl">
          <KeyRound size={22} />
        </span>
        <CloseButton onClose={onClose} />
      </div>
      <div class="space-y-4 px-5 pt-3 pb-5">
        <div class="space-y-1.5">
          <h2 id="keyPromptTitle" class="text-xl font-extrabold">
            Let AI inspect your space
          </h2>
          <p id="keyPromptText" class="coach-muted text-sm">
            To look at your actual photo and pinpoint the specific real items in your room, Tidewell connects
            to Google Gemini Vision.
          </p>
        </div>

        <div class="coach-highlight space-y-1 rounded-2xl p-3.5 text-sm">
          <p class="flex flex-wrap items-center justify-between gap-2 font-bold">
            <span>100% Free • No Card Needed</span>
            <KeyPageLink>Get Free Key</KeyPageLink>
          </p>
          <p class="text-xs">
            Takes 30 seconds at Google AI Studio. Stored privately on your phone/browser only.
          </p>
        </div>

        <form class="space-y-2" onSubmit={submit} noValidate>
          <label for="keyPromptEntry" class="block text-sm font-semibold">
            Paste Your Gemini API Key
          </label>
          <input
            ref={entryRef}
            id="keyPromptEntry"
            type="password"
            value={entry}
            onInput={(event) => {
              setEntry(event.currentTarget.value);
              setError("");
              setEdited(true);
            }}
            placeholder={keyPlaceholder(keyPrefix)}
            autoComplete="off"
            spellcheck={false}
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? "keyPromptError" : undefined}
            class="coach-field w-full rounded-xl px-3 py-2.5 font-mono text-sm"
          />
          {error && (
            <p id="keyPromptError" role="alert" class="coach-error text-sm font-semibold">
              {error}
            </p>
          )}
          <button
            type="submit"
            class="coach-btn-primary flex w-full items-center justify-center gap-2 rounded-xl px-4 py-3 font-bold"
          >
            <Sparkles size={18} />
            Save & Pinpoint Room Items
          </button>
        </form>

        {onStartSimplePlan && (
          <div class="text-center">
            <p class="coach-muted text-xs">No key right now? That's fine.</p>
            <SimplePlanButton onClick={onStartSimplePlan} />
          </div>
        )}

        <p class="coach-muted flex items-start justify-center gap-1.5 text-center text-xs">
          <Lock size={12} class="mt-0.5 shrink-0" aria-hidden="true" />
          Your key is kept in this browser and sent only to Google's Gemini service (and this app's own
          analysis endpoint).
        </p>
      </div>
    </DialogFrame>
  );
}
