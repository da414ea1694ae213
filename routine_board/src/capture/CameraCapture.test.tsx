/*
 * Runs the camera dialog against a fake capture platform whose camera requests stay pending until
 * a test answers or refuses them. A typical test renders an open dialog, answers the first
 * request, awaits `settle`, and then checks the screen, the streams still live and the two
 * callbacks. The callbacks are bare mocks, so the dialog stays open after it reports closing
 * unless a test calls `setOpen(false)`.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CameraCapture } from "./CameraCapture";
import { CAMERA_FAILED_TEXT, CAMERA_UNSUPPORTED_TEXT } from "./cameraSession";
import { fakeCapturePlatform, settle } from "./testing";

afterEach(cleanup);

/**
 * Renders the dialog open and returns the fake's controls beside the mocks.
 */
function renderCamera(options: { cameraSupported?: boolean } = {}) {
  const fake = fakeCapturePlatform(options);
  const onClose = vi.fn();
  const onPhotoCaptured = vi.fn();
  const props = { isOpen: true, onClose, onPhotoCaptured, platform: fake.platform };
  const view = render(<CameraCapture {...props} />);
  // `isOpen` comes after the spread, so it overrides the `true` in `props`; all else stays the
  // same and the component keeps its state across the rerender.
  const setOpen = (isOpen: boolean) => view.rerender(<CameraCapture {...props} isOpen={isOpen} />);
  return { ...fake, onClose, onPhotoCaptured, setOpen };
}

/**
 * `getByRole` throws when no button or more than one matches, so each lookup is also a check that
 * the button is there.
 */
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

async function chooseFile(type = "image/jpeg") {
  const input = document.querySelector<HTMLInputElement>('input[type="file"][capture="environment"]')!;
  expect(input.accept).toBe("image/*");
  // An input's `files` takes no plain array, so an own property shadows it; `configurable` allows
  // it to be defined again on the same element.
  Object.defineProperty(input, "files", { value: [new File(["x"], "pick", { type })], configurable: true });
  fireEvent.change(input);
  await settle();
}

describe("CameraCapture", () => {
  it("while the camera starts: spinner, gallery button, shutter and Flip disabled", () => {
    // The request is left unanswered, which holds the dialog in its starting state.
    renderCamera();
    expect(screen.getByRole("heading", { name: "Take Task Photo" })).toBeTruthy();
    expect(screen.getByRole("status")).toBeTruthy();
    expect(button("Choose from Gallery / Camera")).toBeTruthy();
    expect(button("Snap photo").disabled).toBe(true);
    expect(button("Flip").disabled).toBe(true);
    expect(button("Upload").disabled).toBe(false);
  });

  it("streaming: the live view with shutter and Flip enabled", async () => {
    const { requests } = renderCamera();
    requests[0]!.answer();
    await settle();
    const video = document.querySelector("video")!;
    expect(video.srcObject).toBeInstanceOf(MediaStream);
    expect(video.muted).toBe(true);
    expect(button("Snap photo").disabled).toBe(false);
    expect(button("Flip").disabled).toBe(false);
  });

  // The last column is used as a yes or no: 1 expects a single log entry, 0 expects an empty log.
  it.each([
    ["no camera access", { cameraSupported: false }, CAMERA_UNSUPPORTED_TEXT, 0],
    ["a refused camera", {}, CAMERA_FAILED_TEXT, 1],
  ])("%s: the message, the file picker, no shutter", async (_name, options, text, logged) => {
    const { requests, log } = renderCamera(options);
    // Optional, so a row in which no camera was asked for runs through the same body.
    requests[0]?.refuse(new Error("NotAllowedError"));
    await settle();
    expect(screen.getByRole("alert").textContent).toBe(text);
    expect(button("Choose from Gallery / Camera")).toBeTruthy();
    expect(button("Snap photo").disabled).toBe(true);
    expect(button("Flip").disabled).toBe(true);
    expect(log.map(([lead]) => lead)).toEqual(logged ? ["Direct camera access error:"] : []);
  });

  it("a picked file goes under review and stops the camera; Use Photo reports it, then closes", async () => {
    const { requests, live, onPhotoCaptured, onClose } = renderCamera();
    requests[0]!.answer();
    await settle();
    await chooseFile();
    // Checked before Use Photo is pressed: taking the photo is what stops the stream, not closing
    // the dialog.
    expect(live()).toHaveLength(0);
    expect(screen.getByRole("heading", { name: "Review Photo" })).toBeTruthy();
    expect(screen.getByAltText("Snapped task").getAttribute("src")).toBe("data:image/jpeg;base64,PHOTO1");
    fireEvent.click(button("Use Photo"));
    expect(onPhotoCaptured).toHaveBeenCalledWith("data:image/jpeg;base64,PHOTO1");
    expect(onClose).toHaveBeenCalledOnce();
    // Vitest numbers calls across all mocks in one sequence, so a lower number proves that the
    // photo was reported first.
    expect(onPhotoCaptured.mock.invocationCallOrder[0]).toBeLessThan(onClose.mock.invocationCallOrder[0]!);
  });

  it("a picked file that is no image changes nothing and keeps the camera", async () => {
    const { requests, live } = renderCamera();
    requests[0]!.answer();
    await settle();
    await chooseFile("text/plain");
    expect(live()).toHaveLength(1);
    expect(screen.getByRole("heading", { name: "Take Task Photo" })).toBeTruthy();
  });

  it("Close camera stops the stream and reports closing", async () => {
    const { requests, live, onClose } = renderCamera();
    requests[0]!.answer();
    await settle();
    // `onClose` is a mock and `isOpen` stays true, so the stream has to be stopped by the click's
    // own handler and not by the effect cleanup.
    fireEvent.click(button("Close camera"));
    expect(live()).toHaveLength(0);
    expect(onClose).toHaveBeenCalledOnce();
  });

  it("a stream that arrives after the dialog closed is stopped at once", async () => {
    const { requests, live, setOpen } = renderCamera();
    // Closes while request 0 is still pending, so its stream arrives when nothing is left to show
    // it.
    setOpen(false);
    requests[0]!.answer();
    await settle();
    expect(live()).toHaveLength(0);
    expect(document.querySelector("video")).toBeNull();
  });

  it("Flip asks for the front camera and back", async () => {
    const { requests } = renderCamera();
    requests[0]!.answer();
    await settle();
    fireEvent.click(button("Flip"));
    // Flip is disabled until a stream runs, so the second request must be answered before the next
    // press; the third needs only to be made.
    requests[1]!.answer();
    await settle();
    fireEvent.click(button("Flip"));
    expect(requests.map((r) => r.facingMode)).toEqual(["environment", "user", "environment"]);
  });
});
