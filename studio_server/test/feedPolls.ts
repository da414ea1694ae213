import { afterAll, beforeAll } from "vitest";
import { openStudioDatabase, type StudioDatabase } from "../src/data/db.js";
import type { FeedAnswer } from "../src/data/records.js";
import { ChatStore } from "../src/data/store.js";
import { TestStudio, tempDir, testConfig } from "./harness.js";

/** A delta of the feed (ADMIN_API.md, R2 and "In the feed"). */
export interface Delta {
  cursor: string;
  changes: Partial<Record<string, unknown[]>>;
  removed: Partial<Record<string, string[]>>;
}

/** A signed-in server of one test file, with the calls the tests of the extensions share. */
export interface FeedPolls {
  studio: TestStudio;
  token: string;
  /** POST /api/admin-bookings with the bearer and `fields` (the token field filled in). */
  post(fields: Record<string, unknown>, bearer?: string): ReturnType<TestStudio["call"]>;
  whole(): Promise<FeedAnswer>;
  since(cursor: string): Promise<Delta>;
  /** Works on the database through another connection, as the demo-data tool and the simulator do. */
  elsewhere<T>(fn: (store: ChatStore, db: StudioDatabase) => T): T;
}

/** Starts one server for the file; its fields are filled in before the first test. */
export function useFeedPolls(options: { now?: () => number } = {}): FeedPolls {
  const dir = tempDir();
  const polls = {} as FeedPolls;
  beforeAll(async () => {
    const studio = await TestStudio.start(
      testConfig(dir.path, { STUDIO_LOGIN_MAX_FAILURES: "1000" }),
      options.now ? { now: options.now } : {},
    );
    const token = await studio.login();
    Object.assign(polls, {
      studio,
      token,
      post: (fields: Record<string, unknown>, bearer = token) =>
        studio.authed(bearer, "/api/admin-bookings", { token: bearer, ...fields }),
      whole: async () => (await studio.authed(token, "/api/admin-bookings")).body as FeedAnswer,
      since: async (cursor: string) => {
        const answer = await studio.authed(token, `/api/admin-bookings?since=${encodeURIComponent(cursor)}`);
        if (answer.status !== 200) throw new Error(`poll failed: ${answer.text}`);
        return answer.body as Delta;
      },
      elsewhere: <T>(fn: (store: ChatStore, db: StudioDatabase) => T): T => {
        const db = openStudioDatabase(dir.path);
        try {
          return fn(new ChatStore(db), db);
        } finally {
          db.close();
        }
      },
    } satisfies FeedPolls);
  });
  afterAll(async () => {
    await polls.studio?.close();
    dir.remove();
  });
  return polls;
}
