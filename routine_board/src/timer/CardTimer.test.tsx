/*
 * These tests cover the timer's view: the disc for a given reading, the start and stop button, and
 * the `useCardTimer` hook that drives both. The disc is rendered from readings computed with plain
 * numbers, so it needs no clock. The hook's tests install fake timers before rendering, so the
 * hook's clock and its ticks move together, and they wait for the dynamically imported timer code
 * before they look at the screen.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { readTimer, startTimer } from "./cardTimer";
import { CardTimerButton } from "./CardTimerButton";
import { TimerDisc } from "./TimerDisc";
import { useCardTimer, type BoardTimer } from "./useCardTimer";

const START = 1_800_000_000_000;

// Unmounting comes first, while a test's fake timers are still installed, so timers set on them
// are cleared on them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Without a wedge on the page this gives NaN, which fails the comparison instead of passing as 0.
 */
const wedgeOffset = () =>
  Number(document.querySelector("[data-timer-wedge]")?.getAttribute("stroke-dashoffset"));

describe("TimerDisc", () => {
  // The text rounds up to whole seconds while the wedge does not: at 299,500 ms half a second is
  // left, shown as 0:01, with 299.5/300 of the disc gone.
  it.each([
    [0, "5:00", 0],
    [1000, "4:59", 1 / 300],
    [150_000, "2:30", 0.5],
    [299_500, "0:01", 299.5 / 300],
  ])("%i ms into five minutes it shows %s with %f of the disc gone", (after, text, gone) => {
    render(<TimerDisc reading={readTimer(startTimer(1, 5, START), START + after)} />);
    expect(screen.getByRole("timer").textContent).toBe(text);
    // The circumference for the disc's radius of 25, about 157.08. Halfway through, the dash
    // offset is half of it, about 78.54.
    const full = 2 * Math.PI * 25;
    expect(wedgeOffset()).toBeCloseTo(full * gone, 6);
    expect(document.querySelector("[data-timer-disc]")?.getAttribute("data-timer-disc")).toBe("running");
  });

  it("turns into a check mark at the end, with no countdown left", () => {
    // Exactly 60,000 ms into one minute already counts as ended.
    render(<TimerDisc reading={readTimer(startTimer(1, 1, START), START + 60_000)} />);
    expect(screen.queryByRole("timer")).toBeNull();
    expect(document.querySelector("[data-timer-disc]")?.getAttribute("data-timer-disc")).toBe("ended");
    expect(screen.getByRole("status").textContent).toBe("Time is up");
  });
});

describe("CardTimerButton", () => {
  it.each([
    [false, "Start the 5 minute timer for Brush Teeth", "start"],
    [true, "Stop the timer for Brush Teeth", "stop"],
  ])("on %s it is named %s and a press does %s, without reaching the card", (isOn, name, does) => {
    const pressed: string[] = [];
    const onCard = vi.fn();
    render(
      <div onClick={onCard} onPointerDown={onCard}>
        <CardTimerButton
          title="Brush Teeth"
          minutes={5}
          isOn={isOn}
          onStart={() => pressed.push("start")}
          onStop={() => pressed.push("stop")}
        />
      </div>,
    );
    const button = screen.getByRole("button", { name });
    // Both events are fired because the button stops each of them separately, and the wrapper
    // listens for both.
    fireEvent.pointerDown(button);
    fireEvent.click(button);
    expect(pressed).toEqual([does]);
    expect(onCard).not.toHaveBeenCalled();
  });
});

/** A card with a one-minute timer, as the board draws it. */
function TimedCard({ onEnd }: { onEnd(): void }) {
  // `Date.now` is looked up at each call, so the faked date is the one read.
  const timer = useCardTimer({ now: () => Date.now(), onEnd });
  const reading = timer.reading();
  return (
    <div>
      {reading && <TimerDisc reading={reading} />}
      <CardTimerButton
        title="Wash Face"
        minutes={1}
        isOn={reading !== null}
        onStart={() => timer.start(9, 1)}
        onStop={() => timer.stop(9)}
      />
    </div>
  );
}

/** Presses the start button and waits for the timer's code, fetched with the first start. */
async function startIt() {
  fireEvent.click(screen.getByRole("button", { name: "Start the 1 minute timer for Wash Face" }));
  // The timer starts only when its import has settled; `act` then flushes the render that follows,
  // so the caller can query the disc at once.
  await act(async () => {
    await vi.dynamicImportSettled();
  });
}

describe("useCardTimer", () => {
  it("draws the countdown each second and the check mark at the end, ending once", async () => {
    vi.useFakeTimers({ now: START });
    const onEnd = vi.fn();
    render(<TimedCard onEnd={onEnd} />);
    await startIt();
    expect(screen.getByRole("timer").textContent).toBe("1:00");
    act(() => void vi.advanceTimersByTime(1000));
    expect(screen.getByRole("timer").textContent).toBe("0:59");
    // Now 59,999 ms in: the last millisecond still shows as 0:01, and the next one ends the timer.
    act(() => void vi.advanceTimersByTime(58_999));
    expect(screen.getByRole("timer").textContent).toBe("0:01");
    expect(onEnd).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.queryByRole("timer")).toBeNull();
    expect(screen.getByRole("status").textContent).toBe("Time is up");
    // The end stays on show for two more minutes without a second `onEnd`. The button still offers
    // to stop, because an ended reading is not null.
    act(() => void vi.advanceTimersByTime(120_000));
    expect(onEnd).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: "Stop the timer for Wash Face" }));
    expect(document.querySelector("[data-timer-disc]")).toBeNull();
  });

  it("stops when the board goes away, and never ends then", async () => {
    vi.useFakeTimers({ now: START });
    const onEnd = vi.fn();
    const view = render(<TimedCard onEnd={onEnd} />);
    await startIt();
    view.unmount();
    act(() => void vi.advanceTimersByTime(120_000));
    expect(onEnd).not.toHaveBeenCalled();
    // No timer is left waiting, so the tick was really cancelled and not merely ignored.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a stop while the timer's code is still on its way cancels the start", async () => {
    vi.useFakeTimers({ now: START });
    let board: BoardTimer | undefined;
    // Hands the hook's result out to the test. Each render replaces `board`, so later lines use
    // the latest one.
    function Holder() {
      board = useCardTimer({ now: () => Date.now(), onEnd: vi.fn() });
      return null;
    }
    render(<Holder />);
    // Nothing is awaited between these calls, so the import cannot have settled before the stop
    // for card 9 arrives.
    board!.start(9, 1);
    board!.stop(4);
    board!.stop(9);
    await act(async () => {
      await vi.dynamicImportSettled();
    });
    expect(board!.reading()).toBeNull();
    // The cancelled start must not block a later one for the same card.
    board!.start(9, 1);
    await act(async () => {
      await vi.dynamicImportSettled();
    });
    expect(board!.reading()?.cardId).toBe(9);
  });
});
