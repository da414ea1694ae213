/*
 * Checks that a registration's outcome arrives as true or false, with a refusal not thrown.
 */
import { expect, it, vi } from "vitest";
import { registerOfflineWorker } from "./registerWorker";

it("registers the site's worker over the whole site, and tells a refusal or a browser without workers", async () => {
  const register = vi.fn().mockResolvedValueOnce({}).mockRejectedValueOnce(new Error("no"));
  expect(await registerOfflineWorker({ register })).toBe(true);
  expect(register).toHaveBeenCalledWith("/sw.js", { scope: "/" });
  expect(await registerOfflineWorker({ register })).toBe(false);
  // An explicit undefined selects the default parameter, so this asks the test environment's own
  // navigator.
  expect(await registerOfflineWorker(undefined)).toBe(false);
});
