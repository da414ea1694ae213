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
export function withAnsweredTeamThread<E extends CodedThread | null | undefined>(
  held: readonly E[],
  answered: NonNullable<E>,
  targetCode: string,
): E[] {
  const code = normalCode(targetCode);
  return [answered, ...held.filter((thread) => !thread || normalCode(thread.code) !== code)];
}

/**
 * The held bookings after a reply to `bookingRef`: the booking of that reference has every field of the
 * answered booking laid over its own, its other fields kept. A booking no longer held is not added back.
 */
export function withRepliedBooking<E extends ReferencedBooking | null | undefined>(
  held: readonly E[],
  answered: Partial<NonNullable<E>>,
  bookingRef: string,
): E[] {
  return held.map((booking) =>
    booking && booking.bookingRef === bookingRef ? ({ ...booking, ...answered } as E) : booking,
  );
}
