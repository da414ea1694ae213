/** The wall clock, in milliseconds since the Unix epoch. */
export type Clock = () => number;

/** The device's clock. */
export const systemClock: Clock = () => Date.now();
