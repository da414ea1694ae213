/*
 * Runs the address parser over table rows, comparing the whole result, so a link never carries an
 * error and a refusal never carries a link.
 */
import { describe, expect, it } from "vitest";
import { parsePublicWebAddress } from "./publicWebAddress";

describe("parsePublicWebAddress", () => {
  // The parsed URL adds the trailing slash; the port 8443 stays in the link but not in the host.
  it.each([
    ["https://tessel.example", { href: "https://tessel.example/", host: "tessel.example" }],
    ["  http://board.example:8443/app/ ", { href: "http://board.example:8443/app/", host: "board.example" }],
  ])("%j links to its address and shows its host name", (raw, expected) => {
    expect(parsePublicWebAddress(raw)).toEqual(expected);
  });

  // Without a scheme the URL constructor throws, while "javascript:" parses and is refused by its
  // protocol.
  it.each([
    [undefined, "VITE_PUBLIC_WEB_ADDRESS is not set"],
    ["   ", "VITE_PUBLIC_WEB_ADDRESS is not set"],
    ["tessel.example", 'VITE_PUBLIC_WEB_ADDRESS is not a web address: "tessel.example"'],
    [
      "javascript:alert(1)",
      'VITE_PUBLIC_WEB_ADDRESS must start with https:// or http://: "javascript:alert(1)"',
    ],
  ])("%j gives a clear reason instead of a link", (raw, error) => {
    expect(parsePublicWebAddress(raw)).toEqual({ error });
  });
});
