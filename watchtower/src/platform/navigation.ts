/** Gives the page way to another address, in the same tab. */
export type Navigate = (address: string) => void;

/** The browser's navigation. */
export const browserNavigate: Navigate = (address) => globalThis.location.assign(address);
