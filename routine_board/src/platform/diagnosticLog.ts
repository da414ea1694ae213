/** The diagnostic log: a fixed lead text followed by the failure. */
export interface DiagnosticLog {
  error(lead: string, failure: unknown): void;
}

/** The browser console as the diagnostic log. */
export const consoleLog: DiagnosticLog = {
  error: (lead, failure) => console.error(lead, failure),
};
