/*
 * Pins the exact strings that the address builders return for the desk, the Android package and
 * the site name. The builders work from their arguments alone, so the cases need no page, clock or
 * set-up and can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  adminDeskAddress,
  adminDeskCopyLink,
  adminDeskOpenAddress,
  apkAddress,
  siteHostName,
} from "./deskLinks";

const PROD = "https://gloam-studio.example";
/**
 * Holds characters that would change a query string if left raw: "&" would end the parameter and
 * "+" would read back as a space.
 */
const TOKEN = "a b/c?d=e&f+g%";
const ENCODED = "a%20b%2Fc%3Fd%3De%26f%2Bg%25";

describe("admin desk addresses", () => {
  it("shows the desk address without any token", () => {
    expect(adminDeskAddress(PROD)).toBe("https://gloam-studio.example/bookings-desk.html");
  });

  // The empty token must leave out "?atoken=" altogether, not add it with nothing behind it.
  it.each([
    [TOKEN, `https://gloam-studio.example/bookings-desk.html?atoken=${ENCODED}`],
    ["", "https://gloam-studio.example/bookings-desk.html"],
  ])("copies the production desk link for token %j", (token, link) => {
    expect(adminDeskCopyLink(PROD, token)).toBe(link);
  });

  // In the first row the page name replaces "index.html", and the page's own query and hash fall
  // away, while "/watch/" stays. The second row has an empty code, so no "?code=" follows.
  it.each([
    [
      true,
      "http://localhost:8080/watch/index.html?atoken=x#top",
      "c/1",
      "http://localhost:8080/watch/bookings-desk.html?code=c%2F1",
    ],
    [true, "http://127.0.0.1:8080/", "", "http://127.0.0.1:8080/bookings-desk.html"],
    [
      false,
      "https://app.example/inner/page.html",
      "c",
      `https://gloam-studio.example/bookings-desk.html?atoken=${ENCODED}`,
    ],
  ])(
    "opens the desk (local %s) from %s, never with the token locally",
    (isLocalDev, pageHref, code, address) => {
      // TOKEN goes in for the local rows too, so their expected addresses also prove that it is
      // ignored there.
      expect(adminDeskOpenAddress({ isLocalDev, pageHref, prodOrigin: PROD, token: TOKEN, code })).toBe(
        address,
      );
    },
  );

  it("points the Android package at the production origin", () => {
    expect(apkAddress(PROD)).toBe(
      "https://gloam-studio.example/Gloam-Studio-Chat-V1-Option-B-Live-Updates.apk",
    );
  });

  // The port belongs to the host and stays; text that URL cannot parse comes back unchanged.
  it.each([
    [PROD, "gloam-studio.example"],
    ["https://studio.example:8443", "studio.example:8443"],
    ["not an origin", "not an origin"],
  ])("names the site of %s as %s", (origin, host) => {
    expect(siteHostName(origin)).toBe(host);
  });
});
