/**
 * Whether the browser can draw this picture: it decodes to an image with a size. A picture that does not
 * decode within `timeoutMs` counts as one that cannot be drawn.
 */
export function browserPhotoDecodes(src: string, timeoutMs = 10_000): Promise<boolean> {
  const image = new Image();
  image.src = src;
  const timeout = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), timeoutMs));
  const decoded = image.decode().then(
    () => image.naturalWidth > 0 && image.naturalHeight > 0,
    () => false,
  );
  return Promise.race([decoded, timeout]);
}
