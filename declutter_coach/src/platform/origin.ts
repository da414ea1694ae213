// The address a phone should open to carry on with the coach.

/** The public address of the coach, for pages that have no web origin of their own (a packaged app, a file). */
export const FALLBACK_ORIGIN: string = import.meta.env.VITE_FALLBACK_ORIGIN ?? "";

/** The part of the page address the phone link needs. */
export type PageLocation = Pick<Location, "origin" | "protocol">;

function currentLocation(): PageLocation | null {
  return typeof location === "undefined" ? null : location;
}

// Only an http(s) origin can be opened from another device; "null" (file pages) or an app scheme cannot.
function isWebLocation(page: PageLocation | null): page is PageLocation {
  return !!page && (page.protocol === "http:" || page.protocol === "https:") && page.origin !== "null";
}

function normaliseOrigin(address: string): string {
  try {
    return new URL(address.trim()).origin;
  } catch {
    return address.trim();
  }
}

/** The phone-link origin: the page's own scheme, host and port, or the fallback origin when it has none. */
export function phoneLinkOrigin(
  page: PageLocation | null = currentLocation(),
  fallback = FALLBACK_ORIGIN,
): string {
  return isWebLocation(page) ? page.origin : normaliseOrigin(fallback);
}

/** Whether an address names this computer only (loopback), which no phone can open. */
export function isLoopbackAddress(address: string): boolean {
  let host: string;
  try {
    host = new URL(address).hostname;
  } catch {
    return false;
  }
  return host === "localhost" || host.endsWith(".localhost") || host === "[::1]" || /^127\./.test(host);
}
