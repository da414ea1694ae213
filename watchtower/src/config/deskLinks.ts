/** Page name of the studio's admin desk, on the studio server. */
export const ADMIN_DESK_PAGE = "bookings-desk.html";
/** The Android package the popover and the sign-in card offer. */
export const APK_PATH = "/Gloam-Studio-Chat-V1-Option-B-Live-Updates.apk";
/** The file name the Android package is saved under. */
export const APK_FILE_NAME = "Gloam Studio Chat V1 (Option B - Live Updates).apk";

function withToken(address: string, token: string): string {
  return token ? `${address}?atoken=${encodeURIComponent(token)}` : address;
}

/** The desk's address as the popover shows it: never with the token. */
export function adminDeskAddress(prodOrigin: string): string {
  return `${prodOrigin}/${ADMIN_DESK_PAGE}`;
}

/**
 * The direct sign-in link "Copy Admin Link" puts on the clipboard. It always names the production desk, also
 * during local development, because the link is meant to be opened on another device.
 */
export function adminDeskCopyLink(prodOrigin: string, token: string): string {
  return withToken(adminDeskAddress(prodOrigin), token);
}

/**
 * Where "Open Full Admin Desk" goes: beside this page during local development, with the one-use desk code
 * (never the token); else the production desk, with the token.
 */
export function adminDeskOpenAddress(where: {
  isLocalDev: boolean;
  pageHref: string;
  prodOrigin: string;
  token: string;
  code: string;
}): string {
  if (!where.isLocalDev) return withToken(adminDeskAddress(where.prodOrigin), where.token);
  const desk = new URL(ADMIN_DESK_PAGE, where.pageHref).href;
  return where.code ? `${desk}?code=${encodeURIComponent(where.code)}` : desk;
}

/** The Android package's address at the production origin. */
export function apkAddress(prodOrigin: string): string {
  return `${prodOrigin}${APK_PATH}`;
}

/** The host name the footer's site link shows, or the origin as it is when it is not a valid address. */
export function siteHostName(prodOrigin: string): string {
  try {
    return new URL(prodOrigin).host || prodOrigin;
  } catch {
    return prodOrigin;
  }
}
