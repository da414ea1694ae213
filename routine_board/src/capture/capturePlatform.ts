import { browserCamera, type Camera } from "../platform/camera";
import { createCanvasSurface, type DrawingSurfaceFactory } from "../platform/canvas";
import { browserImageFiles, type ImageFileReader } from "../platform/files";
import { cropToSquareJpeg } from "./cropToSquareJpeg";
import type { CameraLog } from "./cameraSession";

/** The platform facilities that photo capture needs; tests pass fakes. */
export interface CapturePlatform {
  camera: Camera<MediaStream>;
  files: ImageFileReader;
  createSurface: DrawingSurfaceFactory;
  log: CameraLog;
}

/** The browser's camera, file reading and canvas, with camera failures logged as warnings. */
export const browserCapturePlatform: CapturePlatform = {
  camera: browserCamera,
  files: browserImageFiles,
  createSurface: createCanvasSurface,
  log: (lead, error) => console.warn(lead, error),
};

/** A picked file as a card photo, or nothing when it is no readable image or cannot be drawn. */
export async function photoFromFile(
  file: File,
  platform: Pick<CapturePlatform, "files" | "createSurface">,
): Promise<string | undefined> {
  const image = await platform.files.decode(file);
  if (!image) return undefined;
  return cropToSquareJpeg(image.source, image.width, image.height, platform.createSurface);
}
