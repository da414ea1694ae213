/*
 * Drives the voice field through its buttons and checks what reaches the microphone, the onClip
 * callback and the alert. The fake microphone holds back its answer to each record call, so a test
 * can act while the request is still pending and then grant or refuse it. After an answer, a test
 * has to await settle before it reads the counters or the screen.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Microphone } from "../platform/microphone";
import { VoiceClipField } from "./VoiceClipField";

afterEach(cleanup);

/** A microphone whose permission question the test answers; it counts the recordings still running. */
function fakeMicrophone() {
  const answers: ((allowed: boolean) => void)[] = [];
  let running = 0;
  const microphone: Microphone = {
    isSupported: () => true,
    record: () =>
      new Promise((resolve, reject) => {
        // The promise stays pending until the test calls this function, which is how a tap during
        // the permission question can be staged.
        answers.push((allowed) => {
          if (!allowed) {
            reject(new DOMException("Permission denied", "NotAllowedError"));
            return;
          }
          running++;
          let stopped = false;
          resolve({
            stop: async () => {
              // Counts a recording down once, however often it is stopped, so the running count
              // cannot fall below the recordings still open.
              if (!stopped) running--;
              stopped = true;
              return "data:audio/webm;base64,AAAA";
            },
          });
        });
      }),
  };
  return {
    microphone,
    // splice(0) empties the list as it answers, so afterwards asked() counts just the questions
    // put since.
    answerAll: (allowed: boolean) => answers.splice(0).forEach((a) => a(allowed)),
    running: () => running,
    asked: () => answers.length,
  };
}

/**
 * A zero timer fires after the queued promise callbacks, by which time the component has got past
 * its awaits.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the voice field", () => {
  it("a second tap while the microphone is being asked for starts no second recording", async () => {
    const mic = fakeMicrophone();
    const onClip = vi.fn();
    const view = render(<VoiceClipField clip={undefined} onClip={onClip} microphone={mic.microphone} />);
    fireEvent.click(screen.getByRole("button", { name: "Record voice" }));
    fireEvent.click(screen.getByRole("button", { name: "Record voice" }));
    mic.answerAll(true);
    await settle();
    expect(mic.running()).toBe(1);
    fireEvent.click(screen.getByRole("button", { name: "Stop recording" }));
    await settle();
    expect(mic.running()).toBe(0);
    expect(onClip).toHaveBeenCalledWith("data:audio/webm;base64,AAAA");
    view.unmount();
    expect(mic.running()).toBe(0);
  });

  it("a device without a microphone says so, not that a permission is missing", async () => {
    const microphone: Microphone = {
      // Has to be true, since the field renders nothing for an unsupported microphone and there
      // would be no button to click.
      isSupported: () => true,
      record: () => Promise.reject(new DOMException("Requested device not found", "NotFoundError")),
    };
    render(<VoiceClipField clip={undefined} onClip={vi.fn()} microphone={microphone} />);
    fireEvent.click(screen.getByRole("button", { name: "Record voice" }));
    await settle();
    expect(screen.getByRole("alert").textContent).toBe("This device has no microphone to record with.");
  });

  it("a refused microphone says so and leaves the field ready to try again", async () => {
    const mic = fakeMicrophone();
    render(<VoiceClipField clip={undefined} onClip={vi.fn()} microphone={mic.microphone} />);
    fireEvent.click(screen.getByRole("button", { name: "Record voice" }));
    mic.answerAll(false);
    await settle();
    expect(screen.getByRole("alert").textContent).toBe("Could not use the microphone. Check its permission.");
    fireEvent.click(screen.getByRole("button", { name: "Record voice" }));
    // The first question was taken off the list when it was refused, so 1 here means the second
    // tap asked anew.
    expect(mic.asked()).toBe(1);
  });
});
