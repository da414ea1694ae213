/*
 * Drives the saved-reply actions over HTTP and reads the outcome back through the feed, both whole
 * and as changes since a cursor. The small helpers post an action through the shared poller and
 * pick the stored record out of the answer. The first test deletes what it stored, and the tests
 * after it expect an empty list. The last block sends messages with line breaks to two kinds of
 * chat and compares the newest message of the thread.
 */
import { describe, expect, it } from "vitest";
import type { SavedReply } from "../src/data/records.js";
import { sendMessageBody } from "./harness.js";
import { useFeedPolls } from "./feedPolls.js";

// Saved replies as ADMIN_API.md, "Saved replies" and "In the feed", write them down.
const polls = useFeedPolls();
const save = (fields: Record<string, unknown>) => polls.post({ action: "save-saved-reply", ...fields });
const remove = (id: string) => polls.post({ action: "delete-saved-reply", id });
const savedOf = (answer: { body: unknown }) => (answer.body as { savedReply: SavedReply }).savedReply;

/**
 * Mixes a bare \n, a \r\n and a blank line, so an exact comparison shows that line endings are
 * stored as sent.
 */
const DEPOSIT = "The deposit is £50.\nIt comes off the day's price.\r\n\nSee you soon!";

describe("saved replies", () => {
  it("are stored, renamed and removed, in the feed oldest first and in its deltas", async () => {
    const start = await polls.whole();
    expect(start.savedReplies).toEqual([]);

    const deposit = await save({ title: " Deposit ", text: DEPOSIT });
    expect(deposit.status).toBe(200);
    expect(deposit.headers.get("cache-control")).toBe("no-store");
    const first = savedOf(deposit);
    // The title loses its outer spaces while the text stays untouched. A new reply has the same
    // updatedAt as createdAt.
    expect(first).toEqual({
      id: expect.stringMatching(/\S/),
      title: "Deposit",
      text: DEPOSIT,
      createdAt: expect.any(String),
      updatedAt: first.createdAt,
    });
    const parking = savedOf(await save({ title: "Parking", text: "Free parking behind the studio." }));
    expect((await polls.whole()).savedReplies).toEqual([first, parking]);

    // Taken after both saves and before the rename, so the deltas below hold only what happens
    // from here on.
    const cursor = (await polls.whole()).cursor;
    const renamed = savedOf(await save({ id: first.id, title: "Deposits", text: DEPOSIT }));
    expect(renamed).toEqual({ ...first, title: "Deposits", updatedAt: expect.any(String) });
    // Renamed, it keeps its place among the older ones.
    expect((await polls.whole()).savedReplies).toEqual([renamed, parking]);
    expect((await polls.since(cursor)).changes).toEqual({ savedReplies: [renamed] });

    const gone = await remove(parking.id);
    expect(gone.body).toEqual({ deleted: parking.id });
    expect((await polls.whole()).savedReplies).toEqual([renamed]);
    // Still the old cursor: the rename is reported again, and the deleted reply appears as a bare
    // id under removed, because a client that read it before the cursor has to drop it.
    const delta = await polls.since(cursor);
    expect(delta.changes).toEqual({ savedReplies: [renamed] });
    expect(delta.removed).toEqual({ savedReplies: [parking.id] });
    await remove(renamed.id);
  });

  it("answer 404 for an id they do not hold, and store nothing for it", async () => {
    for (const answer of [
      await save({ id: "reply_nope", title: "Ghost", text: "Boo" }),
      await remove("reply_nope"),
    ]) {
      expect(answer.status).toBe(404);
      expect(answer.body).toEqual({ error: "No saved reply has this id." });
    }
    expect((await polls.whole()).savedReplies).toEqual([]);
  });

  // Titles and texts made only of whitespace count as empty. The last row is valid apart from a
  // token that is not the signed-in one, so it gets 403 instead of 400.
  it.each([
    [{ title: "", text: "x" }, 400],
    [{ title: "  ", text: "x" }, 400],
    [{ title: "Empty", text: " \n " }, 400],
    [{ title: "Long", text: "x".repeat(20_001) }, 400],
    [{ text: "no title" }, 400],
    [{ title: "Theirs", text: "x", token: "z".repeat(43) }, 403],
  ])("refuse %j with %i", async (fields, status) => {
    const answer = await save(fields);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error: expect.any(String) });
    expect((await polls.whole()).savedReplies).toEqual([]);
  });
});

describe("replies with line breaks", () => {
  it("arrive with them in a booking chat and in a team chat", async () => {
    const text = "Yes, we have parking.\nIt is free after 6pm.";
    // The newline added at the end, like the two leading spaces in the team chat below, must be
    // trimmed away while the break inside the text survives.
    const booking = await polls.studio.authed(
      polls.token,
      "/api/booking-portal",
      sendMessageBody("GLM-24817", `${text}\n`),
    );
    expect(
      (booking.body as { booking: { messages: { text: string }[] } }).booking.messages.at(-1)?.text,
    ).toBe(text);
    const team = await polls.post({ action: "reply-promoter-chat", code: "WEX10", text: `  ${text}` });
    expect((team.body as { thread: { messages: { text: string }[] } }).thread.messages.at(-1)?.text).toBe(
      text,
    );
  });
});
