import type { Ref, TargetedEvent } from "preact";
import { useEffect, useRef } from "preact/hooks";
import { photoFromFile, type CapturePlatform } from "./capturePlatform";

/** Inputs of the hidden image file picker. */
export interface ImageFileInputProps {
  inputRef: Ref<HTMLInputElement>;
  /** Ask for the rear camera as source where the platform offers one. */
  cameraHint: boolean;
  platform: Pick<CapturePlatform, "files" | "createSurface">;
  /** Gets the picked image as a card photo; a file that is no readable image gives no call. */
  onPhoto: (photo: string) => void;
}

/** A hidden picker for image files; a button elsewhere opens it through `inputRef`. */
export function ImageFileInput({ inputRef, cameraHint, platform, onPhoto }: ImageFileInputProps) {
  // A file read that ends after the picker went away must not reach its owner.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const onChange = async (event: TargetedEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const file = input.files?.[0];
    // Cleared so that picking the same file again is reported again.
    input.value = "";
    if (!file) return;
    const photo = await photoFromFile(file, platform);
    if (photo !== undefined && mounted.current) onPhoto(photo);
  };

  return (
    <input
      ref={inputRef}
      type="file"
      accept="image/*"
      capture={cameraHint ? "environment" : undefined}
      class="hidden"
      aria-hidden="true"
      tabIndex={-1}
      onChange={onChange}
    />
  );
}
