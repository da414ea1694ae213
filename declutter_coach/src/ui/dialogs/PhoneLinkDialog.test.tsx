/*
 * Checks the phone-link dialog in two groups. The first replaces the clock and the clipboard to
 * follow copying, the "Copied" label, the loopback note, selecting the address and closing. The
 * second runs in real time, because the QR picture appears only after a library has loaded and
 * drawn it.
 */
import { browserTimers } from "../../platform/timers";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { PhoneLinkDialog, drawQrCode } from "./PhoneLinkDialog";

afterEach(cleanup);

/**
 * The path repeats five characters 40 times, so the address has over 200 characters, far more than
 * the narrow card can show in one line.
 */
const LONG = `https://coach.example:8443/${"room/".repeat(40)}`;

describe("PhoneLinkDialog", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup(mobileUrl = "http://192.168.1.20:8082") {
    // The stub has to return a promise, since the dialog attaches a catch handler to the result.
    const clipboard = { writeText: vi.fn(() => Promise.resolve()) };
    const onClose = vi.fn();
    const view = render(
      <PhoneLinkDialog
        isOpen
        mobileUrl={mobileUrl}
        onClose={onClose}
        clipboard={clipboard}
        timers={browserTimers}
      />,
    );
    return { clipboard, onClose, view };
  }
  const copyButton = () => screen.getByTitle("Copy Link");

  it("copies the whole address, even a long one cut on screen", () => {
    const { clipboard } = setup(LONG);
    // The truncation is done by a CSS class alone, so the element's text stays complete.
    expect(screen.getByTestId("phone-link-address").textContent).toBe(LONG);
    expect(screen.getByTestId("phone-link-address").className).toContain("truncate");
    fireEvent.click(copyButton());
    expect(clipboard.writeText).toHaveBeenCalledExactlyOnceWith(LONG);
  });

  it("shows Copied for 2000 ms after the first of two taps", () => {
    setup();
    expect(copyButton().textContent).toBe("Copy");
    fireEvent.click(copyButton());
    expect(copyButton().textContent).toBe("Copied");
    // The first tap is at 0 ms and the second at 1000 ms. At 1999 ms the label still reads
    // "Copied"; at 2000 ms the first tap's timer resets it, although the second tap is only 1000
    // ms old. A second tap does not prolong the label.
    act(() => void vi.advanceTimersByTime(1000));
    fireEvent.click(copyButton());
    act(() => void vi.advanceTimersByTime(999));
    expect(copyButton().textContent).toBe("Copied");
    act(() => void vi.advanceTimersByTime(1));
    expect(copyButton().textContent).toBe("Copy");
  });

  it("shows Copied even when the clipboard refuses", async () => {
    const onClose = vi.fn();
    const clipboard = { writeText: vi.fn(() => Promise.reject(new Error("denied"))) };
    render(
      <PhoneLinkDialog
        isOpen
        mobileUrl="http://a.example"
        onClose={onClose}
        clipboard={clipboard}
        timers={browserTimers}
      />,
    );
    fireEvent.click(copyButton());
    // Gives the rejected promise time to settle, so a rejection left unhandled would come to light
    // here.
    await act(async () => undefined);
    expect(copyButton().textContent).toBe("Copied");
  });

  it.each([
    ["http://127.0.0.1:8082", true],
    ["http://192.168.1.20:8082", false],
  ])("served at %s, says a phone cannot open it: %s", (address, note) => {
    setup(address);
    // The query returns null when the note is absent, which the comparison turns into the expected
    // true or false.
    expect(screen.queryByTestId("loopback-note") !== null).toBe(note);
  });

  it("a tap on the address selects all of it", () => {
    setup(LONG);
    fireEvent.click(screen.getByTestId("phone-link-address"));
    expect(window.getSelection()?.toString()).toBe(LONG);
  });

  it("closes through its close button and Escape, never a tap beside it", () => {
    const { onClose, view } = setup();
    // This click lands on the backdrop, outside the card.
    fireEvent.click(view.container.firstElementChild!);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    expect(onClose).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe("the QR picture", () => {
  it("is drawn on the device as a 240 px SVG of the address", async () => {
    render(
      <PhoneLinkDialog
        isOpen
        mobileUrl="https://tidewell.example"
        onClose={() => {}}
        clipboard={{ writeText: () => Promise.resolve() }}
        timers={browserTimers}
      />,
    );
    // The image is rendered only once drawing has finished, so the test has to wait for it.
    const picture = (await waitFor(() => screen.getByAltText("Mobile QR Code"))) as HTMLImageElement;
    expect(picture.width).toBe(240);
    expect(picture.height).toBe(240);
    expect(picture.src.startsWith("data:image/svg+xml")).toBe(true);
    // The SVG is percent-encoded inside the data URL; its quotes can be matched only after
    // decoding.
    expect(decodeURIComponent(picture.src)).toContain('width="240"');
  });

  it("differs for different addresses", async () => {
    // The two addresses differ in a single letter and have the same length, so the difference has
    // to come from the encoded text.
    expect(await drawQrCode("https://a.example")).not.toBe(await drawQrCode("https://b.example"));
  });
});
