/** The part of a held team chat that a team reply's patch looks at. */
export interface CodedThread {
  code?: unknown;
}

/** The part of a held booking that a customer reply's patch looks at. */
export interface ReferencedBooking {
  bookingRef?: unknown;
}

function normalCode(code: unknown): string {
  return typeof code === "string" ? code.trim().toUpperCase() : "";
}

/**
 * The held team chats after a reply to `targetCode`: the answered thread first, every held chat of the same
 * promo code taken out. The next feed answer brings back the server's own order.
 */
export function withAnsweredTeamThread<T extends CodedThread>(
  held: readonly (T | null | undefined)[],
  answered: T,
  targetCode: string,
): (T | null | undefined)[] {
  const code = normalCode(targetCode);
  return [answered, ...held.filter((thread) => !thread || normalCode(thread.code) !== code)];
}

/**
 * The held bookings after a reply to `bookingRef`: the booking of that reference has every field of the
 * answered booking laid over its own, its other fields kept. A booking no longer held is not added back.
 */
export function withRepliedBooking<T extends ReferencedBooking>(
  held: readonly (T | null | undefined)[],
  answered: Partial<T>,
  bookingRef: string,
): (T | null | undefined)[] {
  return held.map((booking) =>
    booking && booking.bookingRef === bookingRef ? { ...booking, ...answered } : booking,
  );
}
