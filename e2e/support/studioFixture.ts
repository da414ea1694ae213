import { test as base } from "@playwright/test";
import { StudioProcess } from "./studioProcess";

export { expect } from "@playwright/test";
export { ADMIN_EMAIL, ADMIN_PASSWORD } from "./studioProcess";

interface WorkerFixtures {
  /** A studio server of this worker's own, with a fresh data directory. */
  studio: StudioProcess;
}

/** Playwright's `test` with the studio server started once per worker. */
export const test = base.extend<object, WorkerFixtures>({
  studio: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const studio = new StudioProcess();
      await studio.start();
      await use(studio);
      await studio.dispose();
    },
    { scope: "worker" },
  ],
});
