/** The board's public web address as the footer links it. */
export interface PublicWebAddress {
  href: string;
  host: string;
}

/** Reads the configured public web address; anything but an http(s) address gives the reason instead. */
export function parsePublicWebAddress(raw: string | undefined): PublicWebAddress | { error: string } {
  const text = (raw ?? "").trim();
  if (!text) return { error: "VITE_PUBLIC_WEB_ADDRESS is not set" };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { error: `VITE_PUBLIC_WEB_ADDRESS is not a web address: "${text}"` };
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    return { error: `VITE_PUBLIC_WEB_ADDRESS must start with https:// or http://: "${text}"` };
  }
  return { href: url.href, host: url.hostname };
}
