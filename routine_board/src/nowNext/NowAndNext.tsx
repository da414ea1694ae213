import type { ComponentChildren } from "preact";
import { useRef } from "preact/hooks";
import { CircleCheckBig } from "lucide-preact";
import type { Card } from "../cards/card";
import { rewardLine, type Reward } from "../rewards/reward";

/** Props of the Now and Next view. */
export interface NowAndNextProps {
  /** The routine's cards in their order. */
  cards: readonly Card[];
  /** The routine's reward, shown as what comes next once the last card is the one for now. */
  reward?: Reward | null;
  /** The card for now was tapped or dragged: it goes across the line. */
  onMoveNow(card: Card): void;
  /** What lies over the photo of the card for now (its timer). */
  renderOnPhoto?(card: Card): ComponentChildren;
  /** The accessible name of the button that moves a card. */
  moveLabel(card: Card): string;
}

/**
 * After a move the next card comes up in the same place under the finger, so presses this soon after are
 * taken for the same one.
 */
export const NOW_SETTLE_MS = 700;
// Both cards fit the screen's height under the header: the one for now large, the next one small.
const NOW_WIDTH = { maxWidth: "min(100%, 56dvh)" };
const NEXT_WIDTH = { maxWidth: "min(70%, 30dvh)" };
/** A press is taken when it comes up; the click the browser sends this soon after it is the same press. */
const CLICK_AFTER_PRESS_MS = 400;

/**
 * The routine as two steps: the first card still on This Side, large under "Now", and the one after it,
 * smaller, under "Next". A tap or a drag on "Now" moves that card across and the next one comes up.
 */
export function NowAndNext({ cards, reward, onMoveNow, renderOnPhoto, moveLabel }: NowAndNextProps) {
  const todo = cards.filter((card) => !card.isDone);
  const now = todo[0];
  const next = todo[1];
  const movedAt = useRef(-Infinity);
  const press = useRef<number | null>(null);
  // A pointer press is taken at its end; the click the browser sends after it is not a second one.
  const swallowClickUntil = useRef(-Infinity);

  if (!now) {
    return (
      <div
        data-view="now-next"
        class="flex flex-1 flex-col items-center justify-center gap-2 p-6 text-emerald-700"
      >
        <CircleCheckBig size={40} aria-hidden="true" />
        <p class="text-base font-semibold">All across the line ✨</p>
      </div>
    );
  }

  const move = () => {
    const at = performance.now();
    if (at - movedAt.current < NOW_SETTLE_MS) return;
    movedAt.current = at;
    onMoveNow(now);
  };

  return (
    <div data-view="now-next" class="flex flex-1 flex-col gap-4 md:flex-row md:items-stretch">
      <section aria-labelledby="nowHeading" class="flex flex-1 flex-col items-center gap-2">
        <h2 id="nowHeading" class="text-lg font-extrabold text-indigo-700">
          Now
        </h2>
        {/* Not keyed by card: the next card comes up in the same button, which keeps the focus. */}
        <div data-card-id={now.id} data-done="false" class="relative w-full" style={NOW_WIDTH}>
          <button
            type="button"
            aria-label={moveLabel(now)}
            data-move-button
            onPointerDown={(event) => {
              if (!event.isPrimary) return;
              press.current = event.pointerId;
              event.currentTarget.setPointerCapture?.(event.pointerId);
            }}
            onPointerUp={(event) => {
              if (press.current !== event.pointerId) return;
              press.current = null;
              swallowClickUntil.current = performance.now() + CLICK_AFTER_PRESS_MS;
              move();
            }}
            onPointerCancel={() => void (press.current = null)}
            onClick={() => {
              if (performance.now() < swallowClickUntil.current) return;
              move();
            }}
            onContextMenu={(event) => event.preventDefault()}
            // No scroll starts on it: a drag on the card for now moves it.
            style={{ touchAction: "none" }}
            class="block w-full rounded-3xl bg-white p-3 shadow-[0_14px_28px_-10px_rgba(15,23,42,0.45)] select-none [-webkit-touch-callout:none] focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-500"
          >
            <span class="block aspect-square overflow-hidden rounded-2xl bg-slate-100">
              <img src={now.imageData} alt="" draggable={false} class="h-full w-full object-cover" />
            </span>
            <span class="mt-2 block text-center text-lg font-bold text-slate-900">{now.title}</span>
          </button>
          {renderOnPhoto && (
            <div class="pointer-events-none absolute aspect-square" style={{ inset: "0.75rem 0.75rem auto" }}>
              {renderOnPhoto(now)}
            </div>
          )}
        </div>
      </section>

      {(next || reward) && (
        <section aria-labelledby="nextHeading" class="flex flex-col items-center gap-2 md:w-1/3">
          <h2 id="nextHeading" class="text-lg font-bold text-slate-600">
            Next
          </h2>
          {next ? (
            <div
              data-card-id={next.id}
              data-done="false"
              class="w-full rounded-2xl bg-white p-2 shadow-sm"
              style={NEXT_WIDTH}
            >
              <div class="aspect-square overflow-hidden rounded-xl bg-slate-100">
                <img
                  src={next.imageData}
                  alt={next.title}
                  draggable={false}
                  class="h-full w-full object-cover"
                />
              </div>
              <p class="mt-2 text-center text-base font-semibold text-slate-800">{next.title}</p>
            </div>
          ) : (
            reward && (
              <div
                data-reward
                class="w-full rounded-2xl bg-amber-50 p-2 ring-1 ring-amber-300"
                style={NEXT_WIDTH}
              >
                {reward.imageData && (
                  <div class="aspect-square overflow-hidden rounded-xl bg-slate-100">
                    <img src={reward.imageData} alt={reward.title} class="h-full w-full object-cover" />
                  </div>
                )}
                <p class="mt-2 text-center text-base font-semibold text-slate-800">{rewardLine(reward)}</p>
              </div>
            )
          )}
        </section>
      )}
    </div>
  );
}
