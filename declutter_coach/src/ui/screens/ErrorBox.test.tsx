/*
 * Turns an analysis failure reason into the failure object the error box takes, renders the box
 * and checks its line, its retry button and its details. The reasons pass through the real
 * AnalysisError and failureOf, so a change to their wording or retry rule fails here too.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, render, screen } from "@testing-library/preact";
import { AnalysisError, failureOf, type FailureReason } from "../../analysis/errors";
import { ErrorBox } from "./ErrorBox";

afterEach(cleanup);

const show = (reason: FailureReason, details = "") =>
  render(
    <ErrorBox
      failure={failureOf(new AnalysisError(reason, details))}
      onRetry={() => {}}
      onChooseAnother={() => {}}
      onSimplePlan={() => {}}
    />,
  );

describe("ErrorBox", () => {
  it.each<[FailureReason, string, boolean]>([
    ["region", "The Gemini API is not offered where you are.", false],
    ["service-off", "This key works, but the Gemini API is not turned on for its project.", true],
    ["refused", "The AI would not look at this photo. Try another photo.", true],
    ["cut-off", "The AI's answer was cut off. Try again.", true],
  ])("shows the line of %s, with Try again: %s", (reason, line, retry) => {
    show(reason);
    expect(screen.getByText(line)).toBeTruthy();
    // queryByRole gives null instead of throwing, so one comparison covers both the rows with the
    // button and the one without.
    expect(screen.queryByRole("button", { name: "Try again" }) !== null).toBe(retry);
  });

  it("shows the service's words under Details", () => {
    show("service-off", "Gemini API 403: Enable it by visiting https://console.example/apis");
    // A pattern matches part of an element's text, so other words may stand around the service's
    // message.
    expect(screen.getByText(/Enable it by visiting https:\/\/console.example\/apis/)).toBeTruthy();
  });
});
