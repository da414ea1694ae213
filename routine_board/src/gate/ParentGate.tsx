/*
 * Shows one of two steps inside a modal dialog, chosen by `held`: the hold button, or the form
 * with the sum. A timer started by the hold button flips `held`, and submitting the form either
 * calls `onPass` or puts the state back to the hold step with a fresh sum. The component never
 * closes itself: both outcomes are only reported, and the owner decides what is shown next.
 */
import { Lock } from "lucide-preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { ModalDialog } from "../dialog/ModalDialog";
import { answersGateSum, makeGateSum } from "./gateSum";

/** How long the hold button must be held down. */
export const GATE_HOLD_MS = 2000;

/** Props of the grown-up check. */
export interface ParentGateProps {
  onPass(): void;
  onClose(): void;
  /** Numbers for the sum; the platform's random numbers by default. */
  random?: () => number;
}

/**
 * The grown-up check before edit mode: hold a button down for two seconds, then answer a sum. Tapping
 * around gets a child nowhere: a short press resets the hold, and a wrong answer goes back to the hold with
 * a new sum, so guesses cannot follow one another.
 */
export function ParentGate({ onPass, onClose, random = Math.random }: ParentGateProps) {
  // `held` means the full hold was completed; `holding` is true only while the press is still
  // being timed.
  const [held, setHeld] = useState(false);
  const [holding, setHolding] = useState(false);
  // The initializer function runs on the first render only, so the sum stays put while typing
  // re-renders the form.
  const [sum, setSum] = useState(() => makeGateSum(random));
  const [answer, setAnswer] = useState("");
  const [wrong, setWrong] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const answerField = useRef<HTMLInputElement>(null);
  const holdButton = useRef<HTMLButtonElement>(null);

  // Closing the gate in the middle of a hold cancels the timer, so it cannot set state after
  // unmounting.
  useEffect(() => () => clearTimeout(timer.current), []);
  useEffect(() => {
    if (held) answerField.current?.focus();
  }, [held]);
  // A wrong answer removes the form that had the focus, so focus goes to the hold button, which
  // the same update has put back.
  useEffect(() => {
    if (wrong) holdButton.current?.focus();
  }, [wrong]);

  const startHold = () => {
    // A key pressed during a pointer hold would otherwise start a second timer and overwrite the
    // first one's id, leaving that one impossible to cancel.
    if (holding || held) return;
    setHolding(true);
    timer.current = setTimeout(() => {
      setHolding(false);
      // The message stays up through the next hold and clears here, so a second wrong answer
      // changes `wrong` again and the focus effect reruns.
      setWrong(false);
      setHeld(true);
    }, GATE_HOLD_MS);
  };
  const stopHold = () => {
    // Several events can end one press, such as pointer up and then leave; clearing a timer that
    // is already cleared or has fired does nothing.
    clearTimeout(timer.current);
    setHolding(false);
  };

  const check = (event: Event) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    if (answersGateSum(sum, answer)) {
      onPass();
      return;
    }
    setWrong(true);
    setHeld(false);
    setAnswer("");
    setSum(makeGateSum(random));
  };

  return (
    <ModalDialog
      id="parentGate"
      titleId="parentGateTitle"
      title="Grown-ups only"
      closeLabel="Close the grown-up check"
      onClose={onClose}
      footer={
        <button
          type="button"
          onClick={onClose}
          class="ml-auto min-h-11 rounded-xl px-4 py-2.5 text-sm font-semibold text-slate-700 hover:bg-slate-100"
        >
          Cancel
        </button>
      }
    >
      <div class="space-y-4 px-5 py-4 text-sm text-slate-700">
        {!held ? (
          <>
            {wrong ? (
              <p role="alert" class="font-medium text-red-800">
                That is not right. Press and hold again for another sum.
              </p>
            ) : (
              <p>Press and hold the button for 2 seconds to change the board.</p>
            )}
            <button
              type="button"
              ref={holdButton}
              id="btnHoldToUnlock"
              data-holding={holding}
              onPointerDown={startHold}
              onPointerUp={stopHold}
              onPointerLeave={stopHold}
              onPointerCancel={stopHold}
              onKeyDown={(event) => {
                // Auto-repeat is ignored: an Enter still down from submitting a wrong answer would
                // otherwise begin a hold once focus lands here.
                if ((event.key === " " || event.key === "Enter") && !event.repeat) startHold();
              }}
              onKeyUp={stopHold}
              onBlur={stopHold}
              onContextMenu={(event) => event.preventDefault()}
              class="relative flex w-full items-center justify-center gap-2 overflow-hidden rounded-2xl bg-indigo-600 px-4 py-4 text-base font-semibold text-white select-none [-webkit-touch-callout:none] focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-600"
            >
              <span
                aria-hidden="true"
                class={`absolute inset-y-0 left-0 bg-indigo-900/40 forced-color-adjust-none forced-colors:bg-[Highlight] ${holding ? "w-full transition-[width] duration-[2000ms] ease-linear" : "w-0"} motion-reduce:transition-none`}
              />
              <Lock size={18} aria-hidden="true" class="relative" />
              <span class="relative">{holding ? "Keep holding..." : "Press and hold"}</span>
            </button>
          </>
        ) : (
          <form onSubmit={check} class="space-y-3">
            <label for="gateAnswer" class="block text-base font-semibold text-slate-900">
              What is {sum.a} + {sum.b}?
            </label>
            <input
              ref={answerField}
              id="gateAnswer"
              type="text"
              inputMode="numeric"
              autocomplete="off"
              value={answer}
              onInput={(event) => setAnswer(event.currentTarget.value)}
              class="w-full rounded-xl border border-slate-300 px-3 py-2.5 text-base text-slate-900 focus:border-indigo-500 focus:outline-2 focus:outline-indigo-200"
            />
            <button
              type="submit"
              class="min-h-11 w-full rounded-xl bg-indigo-600 px-4 py-2.5 text-sm font-semibold text-white hover:bg-indigo-700"
            >
              Unlock editing
            </button>
          </form>
        )}
      </div>
    </ModalDialog>
  );
}
