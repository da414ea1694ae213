/*
 * Drives the prompt as a user would, by typing, submitting and closing, and checks what reaches
 * the two callbacks. renderPrompt fixes the prefix to "AIza", so the outcome does not depend on
 * the build's setting. The prompt does not close itself: onClose is only a mock here, so a test
 * changes isOpen through rerender.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { ApiKeyPrompt } from "./ApiKeyPrompt";

afterEach(cleanup);

function renderPrompt(isOpen = true) {
  const onSaveKey = vi.fn();
  const onClose = vi.fn();
  const view = render(
    <ApiKeyPrompt isOpen={isOpen} onClose={onClose} onSaveKey={onSaveKey} keyPrefix="AIza" />,
  );
  // A function, not a stored element: the field leaves the page on closing and is a new one after
  // reopening.
  const entry = () => screen.getByLabelText("Paste Your Gemini API Key") as HTMLInputElement;
  // Passes the same callbacks again, so call counts run on across a closing.
  const rerender = (open: boolean) =>
    view.rerender(<ApiKeyPrompt isOpen={open} onClose={onClose} onSaveKey={onSaveKey} keyPrefix="AIza" />);
  return { onSaveKey, onClose, entry, rerender };
}

describe("ApiKeyPrompt", () => {
  it("shows nothing while closed", () => {
    renderPrompt(false);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("opens with the masked entry focused and the key page link safe", () => {
    const { entry } = renderPrompt();
    expect(screen.getByRole("dialog", { name: "Let AI inspect your space" })).toBeTruthy();
    expect(document.activeElement).toBe(entry());
    expect(entry().type).toBe("password");
    expect(entry().placeholder).toBe("AIza...");
    const link = screen.getByRole("link", { name: "Get Free Key" });
    expect(link.getAttribute("target")).toBe("_blank");
    expect(link.getAttribute("rel")).toBe("noopener noreferrer");
    // Where the key is kept, and (in the footer) where it is sent.
    expect(
      screen.getByText("Takes 30 seconds at Google AI Studio. Stored privately on your phone/browser only."),
    ).toBeTruthy();
    expect(
      screen.getByText(
        "Your key is kept in this browser and sent only to Google's Gemini service (and this app's own analysis endpoint).",
      ),
    ).toBeTruthy();
  });

  // The second and third rows miss the prefix only by letter case, so the check has to be
  // case-sensitive; the first holds nothing but spaces.
  it.each([
    ["   ", "Please enter your Gemini API key to continue."],
    ["aizaSyWrongCase", 'Gemini API keys usually start with "AIza". Please check your key.'],
    ["AIZASyWrongCase", 'Gemini API keys usually start with "AIza". Please check your key.'],
    ["sk-other-service", 'Gemini API keys usually start with "AIza". Please check your key.'],
  ])("refuses %j with its message and saves nothing", (typed, message) => {
    const { entry, onSaveKey } = renderPrompt();
    fireEvent.input(entry(), { target: { value: typed } });
    // Clicking the submit button sends the form's submit event, the same path as Enter.
    fireEvent.click(screen.getByRole("button", { name: "Save & Pinpoint Room Items" }));
    expect(screen.getByRole("alert").textContent).toBe(message);
    expect(entry().getAttribute("aria-invalid")).toBe("true");
    expect(onSaveKey).not.toHaveBeenCalled();
  });

  it("hands over a good key trimmed when Enter is pressed in the entry", () => {
    const { entry, onSaveKey } = renderPrompt();
    fireEvent.input(entry(), { target: { value: "  AIzaSyGood123  " } });
    // Submits the form directly, since a simulated key press would not trigger the browser's own
    // submit on Enter.
    fireEvent.submit(entry().form!);
    expect(onSaveKey).toHaveBeenCalledExactlyOnceWith("AIzaSyGood123");
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("clears the error line on the next edit, and keeps the entry across a closing", () => {
    const { entry, rerender, onClose } = renderPrompt();
    // Nothing has been typed yet, so this submit is refused and gives the error line that the next
    // edit must clear.
    fireEvent.click(screen.getByRole("button", { name: "Save & Pinpoint Room Items" }));
    expect(screen.getByRole("alert")).toBeTruthy();
    fireEvent.input(entry(), { target: { value: "AIza" } });
    expect(screen.queryByRole("alert")).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(onClose).toHaveBeenCalledOnce();
    // Closed, the component returns null but stays mounted, so its state, and with it the entry,
    // survives until it opens again.
    rerender(false);
    rerender(true);
    expect(entry().value).toBe("AIza");
  });
});
