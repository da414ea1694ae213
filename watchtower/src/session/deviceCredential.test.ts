/*
 * Checks that a device credential is given back only for the origin it was kept with, and that
 * unreadable or incomplete data counts as no credential.
 */
import { expect, it } from "vitest";
import { createDeviceCredentials } from "./deviceCredential";
import { memoryText } from "../platform/memoryText";

const memory = memoryText;

it("gives the credential only to the server that issued it, and forgets it", () => {
  const creds = createDeviceCredentials(memory());
  expect(creds.forOrigin("http://a")).toBe("");
  creds.keep("secret-1", "http://a");
  expect([creds.forOrigin("http://a"), creds.forOrigin("http://b"), creds.origin()]).toEqual([
    "secret-1",
    "",
    "http://a",
  ]);
  creds.keep("secret-2", "http://b");
  expect([creds.forOrigin("http://a"), creds.forOrigin("http://b")]).toEqual(["", "secret-2"]);
  creds.forget();
  expect([creds.forOrigin("http://b"), creds.origin()]).toEqual(["", ""]);
});

// The first text does not parse; the other two are valid JSON but hold no credential that is text.
it.each([["plain text"], ['{"credential":5,"origin":"http://a"}'], ["[]"]])(
  "stored text it did not write (%s) reads as none",
  (text) => {
    const store = memory();
    store.set("gloam_device_credential", text);
    expect(createDeviceCredentials(store).forOrigin("http://a")).toBe("");
  },
);

it("keeps nothing for an empty credential or origin", () => {
  const creds = createDeviceCredentials(memory());
  creds.keep("", "http://a");
  creds.keep("x", "");
  expect(creds.origin()).toBe("");
});
