/*
 * Checks that frameSize falls back to 640 x 480 unless both sides are positive, and that
 * stopStream carries on past a failing track.
 */
import { describe, expect, it } from "vitest";
import { frameSize, stopStream } from "./camera";

describe("camera", () => {
  it.each([
    [1280, 720, { width: 1280, height: 720 }],
    [640, 360, { width: 640, height: 360 }],
    [0, 0, { width: 640, height: 480 }],
    [1280, 0, { width: 640, height: 480 }],
  ])("a %ix%i video is captured at %j", (w, h, expected) => {
    expect(frameSize(w, h)).toEqual(expected);
  });

  it("stops every track, even when one of them refuses", () => {
    const stopped: string[] = [];
    stopStream({
      getTracks: () => [
        {
          // The throwing track comes first, so "video" is recorded only if the loop goes on after
          // it.
          stop: () => {
            throw new Error("already gone");
          },
        },
        { stop: () => void stopped.push("video") },
      ],
    });
    expect(stopped).toEqual(["video"]);
    expect(() => stopStream(null)).not.toThrow();
  });
});
