/*
 * Checks the capture screen through its rendered buttons, inputs and drop zone, with a camera
 * whose answers the test controls. `setup` renders the screen and returns the lists in which
 * photos, log calls and camera starts are collected. A camera start stays pending until a test
 * resolves or rejects it, which makes it possible to flip or unmount in between. Tests therefore
 * click first, answer the matching entry of `starts`, and only then look at the screen.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import {
  RoomCapture,
  CAMERA_ERROR_MESSAGE,
  PHOTO_PRIVACY_LINE,
  type RoomCaptureProps,
  type SampleRoom,
} from "./RoomCapture";
import type { CameraApi, CameraStream, FacingMode } from "../../platform/camera";
import type { PhotoSource } from "../../platform/photos";
import { settle } from "../../test/fakes";

// Unmounts the screen after each test; otherwise the `getBy` queries of the next one would find
// two of everything.
afterEach(cleanup);

/**
 * The two pictures differ in a single digit, enough to tell which room was handed over.
 */
const ROOMS: SampleRoom[] = [
  {
    id: "messy-bedroom",
    title: "Bedroom & Floor Clutter",
    description: "Clothes.",
    imageSvg: "data:image/svg+xml;utf8,<svg>1</svg>",
  },
  {
    id: "messy-desk",
    title: "Cluttered Work / Study Desk",
    description: "Cables.",
    imageSvg: "data:image/svg+xml;utf8,<svg>2</svg>",
  },
];

/** A camera whose starts the test answers; every stream records whether it was stopped. */
function fakeCamera() {
  // One entry for each `open` call, in call order, so `starts[1]` is the second request even while
  // it is unanswered.
  const starts: {
    mode: FacingMode;
    resolve: () => void;
    reject: (e: unknown) => void;
    stopped: () => boolean;
  }[] = [];
  // The numbers of the streams given to `attach`; a repeated attach would show up as a repeated
  // number.
  const attached: number[] = [];
  let frames = 0;
  const camera: CameraApi = {
    open: (mode) =>
      new Promise<CameraStream>((resolve, reject) => {
        // Shared by the `stop` of the track and the `stopped` probe below. `getTracks` builds a
        // new track on each call, but they all set this one flag.
        let stopped = false;
        // Read before the push, so a stream's number equals its index in `starts`: the first is 0.
        const n = starts.length;
        const stream: CameraStream & { n: number } = {
          n,
          getTracks: () => [{ stop: () => void (stopped = true) }],
        };
        // The promise body runs at once, so the entry exists as soon as `open` has returned,
        // before any answer.
        starts.push({ mode, resolve: () => resolve(stream), reject, stopped: () => stopped });
      }),
    attach: (_video, stream) => void attached.push((stream as CameraStream & { n: number }).n),
    // Counts up before use: the first shot is `frame1`.
    capture: () => `data:image/jpeg;base64,frame${++frames}`,
  };
  return { camera, starts, attached };
}

/**
 * `extra` is spread last and can replace any default. A test that passes its own `camera` would
 * leave `starts` and `attached` empty.
 */
function setup(extra: Partial<RoomCaptureProps> = {}) {
  const photos: PhotoSource[] = [];
  const logged: unknown[][] = [];
  const cam = fakeCamera();
  const view = render(
    <RoomCapture
      onPhotoSelected={(p) => photos.push(p)}
      sampleRooms={ROOMS}
      camera={cam.camera}
      log={{ error: (...args: unknown[]) => void logged.push(args) }}
      {...extra}
    />,
  );
  return { ...view, photos, logged, ...cam };
}

const png = (name = "room.png") => new File(["png-bytes"], name, { type: "image/png" });
const text = () => new File(["hello"], "notes.txt", { type: "text/plain" });

/**
 * Resolves one start and waits inside `act`, so the follow-up work and the redraw are finished
 * when the caller looks at the screen.
 */
async function answer(start: { resolve: () => void } | undefined) {
  await act(async () => {
    start?.resolve();
    await settle();
  });
}

describe("RoomCapture camera", () => {
  it("the first start shows the live picture at once, asks for the rear camera, and a capture hands over the frame", async () => {
    const t = setup();
    fireEvent.click(screen.getByRole("button", { name: "Use Live Webcam" }));
    expect(t.starts.map((s) => s.mode)).toEqual(["environment"]);
    await answer(t.starts[0]);
    expect(screen.getByTestId("camera-preview")).toBeTruthy();
    // Exactly one attach, although the screen is drawn more than once on the way.
    expect(t.attached).toEqual([0]);
    expect(screen.queryByText("Take a photo or upload an image")).toBeNull();

    fireEvent.click(screen.getByTitle("Capture Photo"));
    expect(t.photos).toEqual(["data:image/jpeg;base64,frame1"]);
    // Nothing but the capture was clicked, so taking the frame also releases the camera.
    expect(t.starts[0]?.stopped()).toBe(true);
    expect(screen.queryByTestId("camera-preview")).toBeNull();
  });

  it("a failed flip shows the message; the next start asks for the flipped camera and clears it", async () => {
    const t = setup();
    fireEvent.click(screen.getByRole("button", { name: "Use Live Webcam" }));
    await answer(t.starts[0]);
    fireEvent.click(screen.getByTitle("Flip Camera"));
    // Checked while the second start is still pending: a flip lets go of the old stream before the
    // new one has arrived.
    expect(t.starts[0]?.stopped()).toBe(true);
    const refusal = new Error("NotAllowedError");
    await act(async () => {
      t.starts[1]?.reject(refusal);
      await settle();
    });
    expect(screen.getByRole("alert").textContent).toBe(CAMERA_ERROR_MESSAGE);
    expect(t.logged).toEqual([["Camera access error:", refusal]]);
    expect(screen.getByText("Take a photo or upload an image")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "Use Live Webcam" }));
    // The third request is "user" again: a failed flip keeps the new direction instead of falling
    // back to the rear camera.
    expect(t.starts.map((s) => s.mode)).toEqual(["environment", "user", "user"]);
    // The third start is unanswered here, so the message goes when a start begins, not when it
    // succeeds.
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("releases the stream on Cancel, when the screen goes away, and when it arrives after the screen left", async () => {
    const t = setup();
    fireEvent.click(screen.getByRole("button", { name: "Use Live Webcam" }));
    await answer(t.starts[0]);
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(t.starts[0]?.stopped()).toBe(true);

    fireEvent.click(screen.getByRole("button", { name: "Use Live Webcam" }));
    await answer(t.starts[1]);
    fireEvent.click(screen.getByTitle("Flip Camera"));
    // The flip's request is still open at this point. Its stream arrives only after the unmount
    // and must be stopped on arrival, since no screen is left to do it.
    t.unmount();
    await settle();
    expect(t.starts[1]?.stopped()).toBe(true);
    await answer(t.starts[2]);
    expect(t.starts[2]?.stopped()).toBe(true);
    expect(t.photos).toEqual([]);
  });
});

describe("RoomCapture files and samples", () => {
  it("a picked image is handed over as the file itself; a text file and no file change nothing", () => {
    const t = setup();
    const input = screen.getByTestId("photo-picker") as HTMLInputElement;
    expect(input.getAttribute("accept")).toBe("image/*");
    expect(input.getAttribute("capture")).toBe("environment");
    const photo = png();
    for (const files of [[text()], [], [photo]]) {
      // An input's `files` cannot simply be set to an array, so an own property covers it. Without
      // `configurable`, the second round of the loop would throw when redefining it.
      Object.defineProperty(input, "files", { configurable: true, value: files });
      fireEvent.change(input);
    }
    expect(t.photos).toEqual([photo]);
  });

  it("highlights the zone while dragging and takes only the first dropped file, if it is an image", () => {
    const t = setup();
    const zone = screen.getByTestId("drop-zone");
    fireEvent.dragEnter(zone);
    expect(zone.dataset.dragActive).toBe("true");
    fireEvent.dragLeave(zone);
    expect(zone.dataset.dragActive).toBe("false");
    fireEvent.dragOver(zone);
    // The image in second place is ignored because the first file is a text.
    fireEvent.drop(zone, { dataTransfer: { files: [text(), png()] } });
    expect(zone.dataset.dragActive).toBe("false");
    const first = png("first.png");
    fireEvent.drop(zone, { dataTransfer: { files: [first, text()] } });
    expect(t.photos).toEqual([first]);
  });

  it("says where a photo goes, shows why the last one could not be used, and offers the kept photo again", () => {
    let retried = 0;
    setup({
      photoError: "This photo could not be opened on this device.",
      keptPhoto: "data:image/jpeg;base64,S0VQVA==",
      onRetryKeptPhoto: () => void (retried += 1),
    });
    expect(screen.getByTestId("photo-privacy").textContent).toBe(PHOTO_PRIVACY_LINE);
    expect(screen.getByRole("alert").textContent).toContain("could not be opened");
    expect(screen.getByRole("img", { name: "Your last photo" }).getAttribute("src")).toBe(
      "data:image/jpeg;base64,S0VQVA==",
    );
    fireEvent.click(screen.getByRole("button", { name: "Try this photo again" }));
    expect(retried).toBe(1);
  });

  it("offers the sample rooms in order and hands over their picture unchanged", () => {
    const t = setup();
    // Without a kept photo the sample pictures are the only images with a role; the icons are
    // hidden from it.
    const images = screen.getAllByRole("img");
    expect(images.map((img) => img.getAttribute("alt"))).toEqual(ROOMS.map((r) => r.title));
    fireEvent.click(screen.getByRole("button", { name: /Cluttered Work \/ Study Desk/ }));
    expect(t.photos).toEqual(["data:image/svg+xml;utf8,<svg>2</svg>"]);
    expect(screen.getByText("⚡ Try the coach with a sample picture")).toBeTruthy();
  });
});
