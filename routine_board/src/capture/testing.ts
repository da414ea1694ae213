import type { Camera, FacingMode } from "../platform/camera";
import type { DrawingSurfaceFactory } from "../platform/canvas";
import type { DecodedImage } from "../platform/files";
import type { CapturePlatform } from "./capturePlatform";

/** A stream handed out by the fake camera. */
export interface FakeStream {
  facingMode: FacingMode;
  stopped: boolean;
}

/** A camera whose requests stay pending until the test answers or refuses them. */
export function fakeCamera(supported = true) {
  const requests: {
    facingMode: FacingMode;
    answer: () => FakeStream;
    refuse: (error: unknown) => void;
  }[] = [];
  const streams: FakeStream[] = [];
  const camera: Camera<FakeStream> = {
    isSupported: () => supported,
    open: (facingMode) =>
      new Promise<FakeStream>((resolve, reject) => {
        requests.push({
          facingMode,
          answer: () => {
            // A real MediaStream where the environment has one, so a video element accepts it.
            const base = typeof MediaStream === "function" ? new MediaStream() : {};
            const stream = Object.assign(base, { facingMode, stopped: false });
            streams.push(stream);
            resolve(stream);
            return stream;
          },
          refuse: reject,
        });
      }),
    stop: (stream) => {
      stream.stopped = true;
    },
  };
  const live = () => streams.filter((s) => !s.stopped);
  return { camera, requests, streams, live };
}

/** A drawing surface whose encodings count up: "data:image/jpeg;base64,PHOTO1", "…PHOTO2", … */
export function countingSurface(): DrawingSurfaceFactory {
  let count = 0;
  return () => ({
    drawImage: () => {},
    toDataURL: () => `data:image/jpeg;base64,PHOTO${++count}`,
  });
}

/** Capture facilities for component tests: the fake camera, a counting surface, files decoded by name. */
export function fakeCapturePlatform(options: { cameraSupported?: boolean } = {}) {
  const fake = fakeCamera(options.cameraSupported ?? true);
  const log: [string, unknown][] = [];
  const platform: CapturePlatform = {
    // The fake streams stand in for MediaStreams; the dialog only hands them to the video element.
    camera: fake.camera as unknown as Camera<MediaStream>,
    files: {
      decode: async (file): Promise<DecodedImage | undefined> =>
        file.type.startsWith("image/")
          ? { source: {} as CanvasImageSource, width: 4000, height: 3000 }
          : undefined,
    },
    createSurface: countingSurface(),
    log: (lead, error) => log.push([lead, error]),
  };
  return { ...fake, log, platform };
}

/** Lets pending promise callbacks run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
