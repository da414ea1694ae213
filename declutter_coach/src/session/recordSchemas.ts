// The records kept on the device, each read back through one schema that also gives its type. Loaded with the
// database library, after the first page.
import * as v from "valibot";

const Position = v.pipe(v.number(), v.integer(), v.minValue(0));

const SpotlightSchema = v.object({
  top: v.number(),
  left: v.number(),
  width: v.number(),
  height: v.number(),
  centerX: v.number(),
  centerY: v.number(),
});

/** A kept step: the texts it cannot do without, the rest as far as it was kept. */
const StepSchema = v.object({
  id: v.string(),
  title: v.string(),
  category: v.string(),
  itemDescription: v.optional(v.string(), ""),
  spokenInstruction: v.string(),
  substeps: v.array(v.string()),
  celebration: v.optional(v.string(), ""),
  spotlight: v.optional(SpotlightSchema),
});

/**
 * The running session. Positions are checked against the steps, so a resumed card never points past them; a
 * session kept before sessions had an identity takes its last save for one.
 */
export const SavedSessionSchema = v.pipe(
  v.object({
    /** The prepared room photo (a JPEG data URL); none for a simple plan started without one. */
    photo: v.nullable(v.pipe(v.string(), v.startsWith("data:image/"))),
    steps: v.pipe(v.array(StepSchema), v.minLength(1)),
    currentIndex: Position,
    completedCount: Position,
    /** Positions of the steps done and of those skipped. */
    done: v.array(Position),
    skipped: v.array(Position),
    /** Where the step card stood in its micro-steps. */
    micro: v.object({ open: v.boolean(), index: v.pipe(v.number(), v.integer()) }),
    personaId: v.fallback(v.optional(v.string(), ""), ""),
    /** When this room's steps arrived: the session's identity, shared by every tab that picks it up. */
    startedAt: v.optional(v.number()),
    savedAt: v.fallback(v.optional(v.number(), 0), 0),
  }),
  v.check((session) => session.currentIndex < session.steps.length),
  v.transform((session) => {
    const { steps, currentIndex, micro } = session;
    const last = (steps[currentIndex]!.substeps.length || 1) - 1;
    return {
      ...session,
      completedCount: Math.min(session.completedCount, steps.length),
      done: session.done.filter((n) => n < steps.length),
      skipped: session.skipped.filter((n) => n < steps.length),
      micro: { open: micro.open, index: Math.max(0, Math.min(micro.index, last)) },
      startedAt: session.startedAt ?? session.savedAt,
    };
  }),
);

/** One finished room: the date, the before and after photos (small JPEGs), the steps done. */
export const WinSchema = v.object({
  id: v.number(),
  finishedAt: v.number(),
  /** None for a room finished without a photo (a simple plan started offline). */
  before: v.nullable(v.string()),
  after: v.nullable(v.string()),
  stepsDone: v.array(v.string()),
});

export type SavedSession = v.InferOutput<typeof SavedSessionSchema>;
export type WinRecord = v.InferOutput<typeof WinSchema>;
export type MicroPosition = SavedSession["micro"];

const reader =
  <S extends v.GenericSchema>(schema: S) =>
  (value: unknown): v.InferOutput<S> | null => {
    const parsed = v.safeParse(schema, value);
    return parsed.success ? parsed.output : null;
  };

/** A kept session read back, or null when it is not one this coach can continue (damaged, another version). */
export const readSavedSession = reader(SavedSessionSchema);
/** A kept win read back, or null when it is damaged. */
export const readWin = reader(WinSchema);
