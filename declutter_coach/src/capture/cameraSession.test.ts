/*
 * Drives CameraSession with a hand-operated camera, so a test decides when each open succeeds or
 * fails and in which order. Each start that reaches the camera leaves an entry in starts;
 * answering it settles that open, and tick lets the session react before the view is read. The
 * cases cover overlapping starts and stops, a failed flip, and disposal.
 */
import { describe, expect, it } from "vitest";
import { CAMERA_ERROR_MESSAGE, CameraSession } from "./cameraSession";
import type { CameraApi, CameraStream, FacingMode } from "../platform/camera";

/** A camera whose starts wait until the test answers them. */
function manualCamera() {
  const starts: {
    mode: FacingMode;
    ok: () => CameraStream & { stopped: () => boolean };
    fail: () => void;
  }[] = [];
  const camera: CameraApi = {
    open: (mode) =>
      new Promise((resolve, reject) => {
        let stopped = false;
        const stream = { getTracks: () => [{ stop: () => void (stopped = true) }], stopped: () => stopped };
        starts.push({ mode, ok: () => (resolve(stream), stream), fail: () => reject(new Error("denied")) });
      }),
    attach: () => {},
    capture: () => "data:image/jpeg;base64,RlJBTUU=",
  };
  return { camera, starts };
}

/**
 * The zero timeout fires after the queued promise callbacks, so start has run past its await by
 * then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("CameraSession", () => {
  it("runs one stream at a time; a stream that arrives after a stop or a later start is stopped at once", async () => {
    const { camera, starts } = manualCamera();
    const session = new CameraSession(camera, { error: () => {} }, () => {});
    void session.start();
    // Raises the attempt from 1 to 2, so the first stream, still carrying 1, is stopped on
    // arrival.
    void session.start();
    const late = starts[0]!.ok();
    const current = starts[1]!.ok();
    await tick();
    expect(late.stopped()).toBe(true);
    expect(session.view()).toMatchObject({ active: true, stream: current });
    expect(session.capture({} as HTMLVideoElement)).toBe("data:image/jpeg;base64,RlJBTUU=");
    expect(current.stopped()).toBe(true);
    expect(session.view().active).toBe(false);

    // The capture's stop made the attempt 3; this start takes 4 and the stop below makes it 5, so
    // the stream for 4 is unwanted.
    void session.start();
    session.stop();
    const afterStop = starts[2]!.ok();
    await tick();
    expect(afterStop.stopped()).toBe(true);
    expect(session.view().active).toBe(false);
  });

  it("a failed flip shows the camera message and keeps the flipped choice; the next start clears it", async () => {
    const { camera, starts } = manualCamera();
    const logged: unknown[] = [];
    const session = new CameraSession(
      camera,
      { error: (...args: unknown[]) => void logged.push(args) },
      () => {},
    );
    void session.flip();
    starts[0]!.fail();
    await tick();
    expect(session.view()).toMatchObject({ active: false, error: CAMERA_ERROR_MESSAGE, facingMode: "user" });
    expect(logged).toHaveLength(1);
    void session.start();
    // No tick is needed: start clears the error before its first await.
    expect(session.view().error).toBeNull();
    expect(starts[1]!.mode).toBe("user");
  });

  it("once disposed, nothing stays open and nothing starts", async () => {
    const { camera, starts } = manualCamera();
    const session = new CameraSession(camera, { error: () => {} }, () => {});
    void session.start();
    session.dispose();
    const stream = starts[0]!.ok();
    await tick();
    expect(stream.stopped()).toBe(true);
    // A disposed session returns before open, so no second entry appears and awaiting cannot hang.
    await session.start();
    expect(starts).toHaveLength(1);
  });
});
