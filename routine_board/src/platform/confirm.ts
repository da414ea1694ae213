/** Asks a yes/no question and gives true for yes. */
export type AskYesNo = (question: string) => boolean;

/** The browser's own confirmation dialog. */
export const browserAskYesNo: AskYesNo = (question) => window.confirm(question);
