/*
 * Drives CameraSession through its public methods, mostly against a fake camera whose requests
 * stay pending until a test answers or refuses them. That lets a test choose whether the camera's
 * answer comes before or after the dialog closes, hides, flips or takes a photo. The session
 * stores a stream or an error in a promise callback, so tests await `settle()` between an answer
 * and the checks that depend on it. Results are read from `snapshot()` for what the dialog would
 * show and from the fake's `stopped` flags for what is still open.
 */
import { describe, expect, it, vi } from "vitest";
import { CAMERA_FAILED_TEXT, CAMERA_UNSUPPORTED_TEXT, CameraSession } from "./cameraSession";
import { fakeCamera, settle, type FakeStream } from "./testing";

/**
 * Spreads the fake's `requests`, `streams` and `live` next to the session that uses them. The
 * change callback does nothing, so these tests check state and not redraw notifications.
 */
function setup(supported = true) {
  const fake = fakeCamera(supported);
  const log = vi.fn();
  const session = new CameraSession(fake.camera, log, () => {});
  return { ...fake, log, session };
}

/**
 * Brings a session to the running live view. `show()` files its request synchronously, but the
 * stream is stored only in the promise callback, so without `settle()` the snapshot would still
 * say it is not streaming.
 */
async function openStreaming() {
  const s = setup();
  s.session.show();
  s.requests.at(-1)!.answer();
  await settle();
  return s;
}

describe("CameraSession stream rule", () => {
  it("opening asks for the rear camera once and shows one live stream", async () => {
    const { session, requests, live } = await openStreaming();
    // Comparing the whole list checks the number of requests as well as the facing mode.
    expect(requests.map((r) => r.facingMode)).toEqual(["environment"]);
    expect(live()).toHaveLength(1);
    expect(session.snapshot()).toMatchObject({ streaming: true, stream: live()[0], errorText: undefined });
  });

  it("showing twice does not open a second stream", async () => {
    const { session, requests } = await openStreaming();
    session.show();
    expect(requests).toHaveLength(1);
  });

  it("flip stops the stream and opens one with the other facing mode, and back", async () => {
    const { session, requests, streams, live } = await openStreaming();
    session.flip();
    // Checked before the second request is answered: `flip` stops the old stream first, so the two
    // cameras are never open together. In between, the facing mode has already changed while
    // `streaming` is false.
    expect(streams[0]!.stopped).toBe(true);
    expect(session.snapshot()).toMatchObject({ streaming: false, facingMode: "user" });
    requests[1]!.answer();
    await settle();
    session.flip();
    requests[2]!.answer();
    await settle();
    expect(requests.map((r) => r.facingMode)).toEqual(["environment", "user", "environment"]);
    expect(live()).toEqual([streams[2]]);
  });

  // `flip` needs a stored stream. With the first request still pending it returns early, leaving
  // both the facing mode and that request untouched.
  it("flip does nothing while the camera is still starting", () => {
    const { session, requests } = setup();
    session.show();
    session.flip();
    expect(requests).toHaveLength(1);
    expect(session.snapshot().facingMode).toBe("environment");
  });

  it("snap puts the photo under review and stops the camera; retake starts it again once", async () => {
    const { session, requests, live } = await openStreaming();
    session.capture("data:image/jpeg;base64,SNAP");
    // No `settle()` is needed here, because `capture` stops the stream synchronously.
    expect(live()).toHaveLength(0);
    expect(session.snapshot()).toMatchObject({
      capturedPhoto: "data:image/jpeg;base64,SNAP",
      streaming: false,
    });
    session.retake();
    expect(session.snapshot().capturedPhoto).toBeUndefined();
    // One request from opening plus one from `retake`.
    expect(requests).toHaveLength(2);
    requests[1]!.answer();
    await settle();
    expect(live()).toHaveLength(1);
  });

  it("a snap that gave no photo changes nothing", async () => {
    const { session, live } = await openStreaming();
    // `undefined` is what `cropToSquareJpeg` gives when no photo could be made; `capture` then
    // returns before it reaches the stop, so the live view runs on.
    session.capture(undefined);
    expect(live()).toHaveLength(1);
    expect(session.snapshot().capturedPhoto).toBeUndefined();
  });

  it.each([
    ["closed by the user", (s: CameraSession<FakeStream>) => s.discard()],
    ["hidden by the editor", (s: CameraSession<FakeStream>) => s.hide()],
  ])("%s: the camera stops", async (_name, leave) => {
    const { session, live } = await openStreaming();
    leave(session);
    expect(live()).toHaveLength(0);
    expect(session.snapshot().streaming).toBe(false);
  });

  // Each way of leaving raises the session's attempt number while the request is pending. The
  // stream then arrives with an outdated number and must be stopped by the callback, since the
  // session never stored it.
  it.each([
    ["the dialog closed", (s: CameraSession<FakeStream>) => s.discard()],
    ["a photo was picked", (s: CameraSession<FakeStream>) => s.capture("data:image/jpeg;base64,FILE")],
    ["the dialog was hidden", (s: CameraSession<FakeStream>) => s.hide()],
  ])("a stream that arrives after %s is stopped at once", async (_name, leave) => {
    const { session, requests, live } = setup();
    session.show();
    leave(session);
    const late = requests[0]!.answer();
    await settle();
    expect(late.stopped).toBe(true);
    expect(live()).toHaveLength(0);
    expect(session.snapshot().stream).toBeUndefined();
  });

  // The first `show` starts attempt 1, `hide` raises the number to 2 and the second `show` starts
  // attempt 3. Being shown again is therefore not enough to accept the older stream: its number 1
  // no longer matches 3.
  it("a stream from an older start that arrives late is stopped; only the newest stays", async () => {
    const { session, requests, live } = setup();
    session.show();
    session.hide();
    session.show();
    // The newest is answered first, so the older stream arrives when one is already stored and
    // must not replace it.
    const newest = requests[1]!.answer();
    const older = requests[0]!.answer();
    await settle();
    expect(older.stopped).toBe(true);
    expect(live()).toEqual([newest]);
  });

  it("a photo kept with the dialog hidden shows again without a stream until retake", async () => {
    const { session, requests } = await openStreaming();
    session.capture("data:image/jpeg;base64,KEPT");
    session.hide();
    session.show();
    // Still only the request from opening: `show` skips the start while a photo is under review.
    expect(requests).toHaveLength(1);
    expect(session.snapshot().capturedPhoto).toBe("data:image/jpeg;base64,KEPT");
  });

  it("closing by the user drops the photo, so the next show starts the camera", async () => {
    const { session, requests } = await openStreaming();
    session.capture("data:image/jpeg;base64,GONE");
    session.discard();
    session.show();
    expect(session.snapshot().capturedPhoto).toBeUndefined();
    expect(requests).toHaveLength(2);
  });

  // A session begins as not shown, so a photo that arrives without `show()` is dropped.
  it("captures are ignored while the dialog is not shown", () => {
    const { session } = setup();
    session.capture("data:image/jpeg;base64,LATE");
    expect(session.snapshot().capturedPhoto).toBeUndefined();
  });
});

describe("CameraSession failures", () => {
  it("a platform without camera access gets the unsupported text and no request", () => {
    const { session, requests } = setup(false);
    session.show();
    expect(requests).toHaveLength(0);
    expect(session.snapshot()).toMatchObject({ errorText: CAMERA_UNSUPPORTED_TEXT, streaming: false });
  });

  it("a refused camera gets the failure text and the log line", async () => {
    const { session, requests, log } = setup();
    session.show();
    const refusal = new Error("NotAllowedError");
    requests[0]!.refuse(refusal);
    await settle();
    expect(session.snapshot()).toMatchObject({ errorText: CAMERA_FAILED_TEXT, streaming: false });
    // The log receives the original error object, while the snapshot carries only the fixed text.
    expect(log).toHaveBeenCalledWith("Direct camera access error:", refusal);
  });

  it("a camera that throws at once is handled like a refusal", async () => {
    const log = vi.fn();
    // Here `open` throws instead of returning a rejected promise. `start` turns the throw into a
    // rejection, so `show()` itself does not throw and the usual failure handler runs.
    const session = new CameraSession<object>(
      {
        isSupported: () => true,
        open: () => {
          throw new TypeError("boom");
        },
        stop: () => {},
      },
      log,
      () => {},
    );
    session.show();
    // Even an immediate throw is reported from a promise callback, so the error text is not there
    // until this wait is over.
    await settle();
    expect(session.snapshot().errorText).toBe(CAMERA_FAILED_TEXT);
    expect(log).toHaveBeenCalledOnce();
  });

  it("retake clears an earlier error text", async () => {
    const { session, requests } = setup();
    session.show();
    requests[0]!.refuse(new Error("busy"));
    await settle();
    // A photo can be taken in after a failed start, because `capture` only requires the dialog to
    // be shown. It leaves the error text in place; the new start made by `retake` clears it.
    session.capture("data:image/jpeg;base64,FILE");
    session.retake();
    expect(session.snapshot().errorText).toBeUndefined();
  });

  it("a refusal that arrives after closing is neither shown nor logged", async () => {
    const { session, requests, log } = setup();
    session.show();
    session.discard();
    // `discard` has already outdated the attempt, so the failure handler returns before both the
    // log and the error text.
    requests[0]!.refuse(new Error("late"));
    await settle();
    expect(session.snapshot().errorText).toBeUndefined();
    expect(log).not.toHaveBeenCalled();
  });
});
