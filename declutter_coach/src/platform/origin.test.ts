/*
 * Checks which address the phone link uses and which addresses count as loopback. Page and
 * fallback are passed in as plain values, except in the one case that leaves the fallback to its
 * default.
 */
import { describe, expect, it } from "vitest";
import { isLoopbackAddress, phoneLinkOrigin } from "./origin";

describe("phoneLinkOrigin", () => {
  it.each([
    [{ protocol: "http:", origin: "http://127.0.0.1:8082" }, "http://127.0.0.1:8082"],
    [{ protocol: "https:", origin: "https://coach.example" }, "https://coach.example"],
    [{ protocol: "file:", origin: "null" }, "https://fallback.example"],
    [{ protocol: "capacitor:", origin: "capacitor://localhost" }, "https://fallback.example"],
    [null, "https://fallback.example"],
  ])("page %j gives %s", (page, expected) => {
    expect(phoneLinkOrigin(page, "https://fallback.example")).toBe(expected);
  });

  it("keeps only scheme, host and port of the fallback setting", () => {
    // The spaces are trimmed and URL parsing drops the path "/app/", while port 8443 stays because
    // it is not the https default.
    expect(phoneLinkOrigin(null, " https://fallback.example:8443/app/ ")).toBe(
      "https://fallback.example:8443",
    );
  });

  it("uses the build's fallback setting by default", () => {
    // With no second argument the constant read from VITE_FALLBACK_ORIGIN at import applies, so
    // this expectation depends on that setting in the test run.
    expect(phoneLinkOrigin({ protocol: "file:", origin: "null" })).toBe("https://tidewell.example");
  });
});

describe("isLoopbackAddress", () => {
  it.each([
    ["http://127.0.0.1:8082", true],
    ["http://127.10.0.3", true],
    ["http://localhost:5173", true],
    ["http://app.localhost", true],
    ["http://[::1]:8082", true],
    ["http://192.168.1.20:8082", false],
    ["https://tidewell.example", false],
    ["not an address", false],
  ])("%s: %s", (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });
});
