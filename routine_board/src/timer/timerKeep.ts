/** The key a tab keeps its running card timer under, so a page loaded again takes it up. */
export const TIMER_KEEP_KEY = "tsl_card_timer";
