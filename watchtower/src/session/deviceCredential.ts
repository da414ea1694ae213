import { isRecord, textField } from "../api/records";
import type { Preferences } from "../platform/preferences";

/** The local store's entry of the device credential, kept with the origin of the server that gave it. */
export const DEVICE_CREDENTIAL_KEY = "gloam_device_credential";

/**
 * The device credential the sign-in answer gives (a server without it gives none): sent back with later
 * sign-ins to the server that gave it, and to no other, so that failed sign-ins made elsewhere do not slow
 * this device's. "Log Out" forgets it.
 */
export interface DeviceCredentials {
  /** The credential given by the server at `origin`, else empty text. */
  forOrigin(origin: string): string;
  /** The origin of the server that gave the held credential, else empty text. */
  origin(): string;
  keep(credential: string, origin: string): void;
  forget(): void;
}

export function createDeviceCredentials(
  store: Pick<Preferences, "get" | "set" | "remove">,
): DeviceCredentials {
  function held(): { credential: string; origin: string } {
    try {
      const value: unknown = JSON.parse(store.get(DEVICE_CREDENTIAL_KEY) ?? "");
      if (isRecord(value))
        return { credential: textField(value, "credential"), origin: textField(value, "origin") };
    } catch {
      // Nothing kept, or text this page did not write.
    }
    return { credential: "", origin: "" };
  }
  return {
    forOrigin(origin) {
      const { credential, origin: own } = held();
      return credential && own === origin ? credential : "";
    },
    origin: () => (held().credential ? held().origin : ""),
    keep(credential, origin) {
      if (credential && origin) store.set(DEVICE_CREDENTIAL_KEY, JSON.stringify({ credential, origin }));
    },
    forget: () => store.remove(DEVICE_CREDENTIAL_KEY),
  };
}
