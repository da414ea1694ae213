/*
 * Checks what the finished-rooms screen shows when photos are missing, and where the keyboard
 * focus lands after each delete or answer. A small stateful parent holds the list, so a click
 * really removes entries and the screen renders again with what is left. The focus tests depend on
 * that: the expected target is looked up in the list as it stands after the click.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { WinsScreen } from "./WinsScreen";
import type { WinRecord } from "../../session/records";

afterEach(cleanup);

/**
 * The id doubles as the day in January 2026, so different ids give different dates and thereby
 * different delete labels.
 */
const win = (id: number): WinRecord => ({
  id,
  finishedAt: Date.UTC(2026, 0, id),
  before: "data:image/jpeg;base64,AAAA",
  after: "data:image/jpeg;base64,BBBB",
  stepsDone: [`Step ${id}`],
});

// The screen as the app holds it: the list shrinks as entries are deleted.
function Holder({ start }: { start: WinRecord[] }) {
  const [wins, setWins] = useState(start);
  return (
    <WinsScreen
      wins={wins}
      onClose={() => {}}
      onDelete={(id) => setWins((all) => all.filter((w) => w.id !== id))}
      onDeleteAll={() => setWins([])}
      onKeepGoing={() => {}}
    />
  );
}

/**
 * Matches the entries' own delete buttons in list order, and not "Delete all". It throws when none
 * is left.
 */
const deletes = () => screen.getAllByRole("button", { name: /^Delete the room of/ });

describe("WinsScreen", () => {
  it("shows a quiet note where a room has no before or no after photo", () => {
    // The spread comes first, so the two nulls override the sample photos.
    render(<Holder start={[{ ...win(1), before: null, after: null }]} />);
    expect(screen.getByText("No before photo")).toBeTruthy();
    expect(screen.getByText("No after photo")).toBeTruthy();
    expect(screen.queryByRole("img", { name: "Before" })).toBeNull();
    // Without an after photo there is nothing to keep going from.
    expect(screen.queryByRole("button", { name: "Keep going in this room" })).toBeNull();
  });
});

describe("WinsScreen focus", () => {
  it("after a delete the focus goes to the next entry's delete, then the one before, then Close", () => {
    render(<Holder start={[win(3), win(2), win(1)]} />);
    // Removes room 2 from 3, 2, 1. Room 1 moves up to index 1, so the same index now names the
    // next entry.
    fireEvent.click(deletes()[1]!);
    expect(document.activeElement).toBe(deletes()[1]);
    // Removes room 1, the last in the list. Index 1 is now empty and the focus falls back to index
    // 0, room 3.
    fireEvent.click(deletes()[1]!);
    expect(document.activeElement).toBe(deletes()[0]);
    // No entry remains, so neither the index nor the one before it exists and Close is the last
    // resort.
    fireEvent.click(deletes()[0]!);
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Close" }));
  });

  it("Delete all asks first with the focus on keeping them; each answer leaves the focus in the dialog", () => {
    render(<Holder start={[win(2), win(1)]} />);
    fireEvent.click(screen.getByRole("button", { name: "Delete all" }));
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Keep them" }));
    fireEvent.click(screen.getByRole("button", { name: "Keep them" }));
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Delete all" }));
    fireEvent.click(screen.getByRole("button", { name: "Delete all" }));
    fireEvent.click(screen.getByRole("button", { name: "Yes, delete all" }));
    // The emptied list takes the "Delete all" button away too, so Close is what remains to focus.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Close" }));
  });
});
