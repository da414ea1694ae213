/*
 * Checks that `withBodyFields` merges new fields into a JSON object body, starts one where there
 * is none, and returns other bodies untouched.
 */
import { expect, it } from "vitest";
import { withBodyFields } from "./bodyFields";
import type { PathRequest } from "./requests";

/**
 * Leaves the `body` key out altogether when there is none.
 */
const req = (body?: string): PathRequest => ({
  path: "/p",
  request: { method: "POST", headers: { a: "b" }, ...(body === undefined ? {} : { body }) },
});

it.each([
  ["adds to the body's fields", '{"action":"x","text":"a"}', { action: "x", text: "a", clientId: "c-1" }],
  ["makes a body for a request without one", undefined, { clientId: "c-1" }],
])("%s", (_name, body, expected) => {
  const out = withBodyFields(req(body), { clientId: "c-1" });
  expect(JSON.parse(out.request.body ?? "")).toEqual(expected);
  expect(out.request.headers).toEqual({ a: "b" });
});

it.each(["[1]", "not json"])("leaves a body that is not an object (%s) alone", (body) => {
  // The exact text is compared, so even re-serializing would fail.
  expect(withBodyFields(req(body), { clientId: "c" }).request.body).toBe(body);
});
