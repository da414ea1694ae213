import { readSetting, type BuildEnv } from "../config/settings";

/** The studio's contact details shown in the footer's notes; supplied with the build. */
export interface StudioContact {
  /** The studio's trading name, the heading of the contact note. */
  tradingName: string;
  postalAddress: string;
  contactEmail: string;
  /** Where data-protection enquiries go. */
  privacyEmail: string;
}

/** The contact details the build carries when none are configured. */
export const DEFAULT_STUDIO_CONTACT: StudioContact = {
  tradingName: "Gloam Studio Wexmoor Ltd",
  postalAddress: "Unit 4, Harrow Yard, 18 Mill Lane, Wexmoor WX2 7GL, United Kingdom",
  contactEmail: "hello@gloam-studio.example",
  privacyEmail: "privacy@gloam-studio.example",
};

/** The contact details from the build's settings; a setting that is missing or blank keeps its default. */
export function readStudioContact(env: BuildEnv): StudioContact {
  const pick = (name: string, fallback: string) => readSetting(env, name, fallback);
  return {
    tradingName: pick("VITE_STUDIO_TRADING_NAME", DEFAULT_STUDIO_CONTACT.tradingName),
    postalAddress: pick("VITE_STUDIO_POSTAL_ADDRESS", DEFAULT_STUDIO_CONTACT.postalAddress),
    contactEmail: pick("VITE_STUDIO_CONTACT_EMAIL", DEFAULT_STUDIO_CONTACT.contactEmail),
    privacyEmail: pick("VITE_STUDIO_PRIVACY_EMAIL", DEFAULT_STUDIO_CONTACT.privacyEmail),
  };
}
