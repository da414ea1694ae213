import type { ComponentChildren } from "preact";

/** A side of the board: "todo" is This Side, "done" is Across The Line. */
export type BoardSide = "todo" | "done";

/** The drag-and-drop handlers of a side. */
export interface DropHandlers {
  onDragOver(event: DragEvent): void;
  onDragLeave(event: DragEvent): void;
  onDrop(event: DragEvent): void;
}

/** Props of one side's panel. */
export interface SidePanelProps {
  side: BoardSide;
  label: string;
  isDragOver: boolean;
  drop: DropHandlers;
  /** The button in the panel's header, if any. */
  action?: ComponentChildren;
  children: ComponentChildren;
}

const LOOK = {
  todo: { id: "sideTodo", dot: "bg-indigo-500", over: "bg-indigo-50 outline-indigo-400" },
  done: { id: "sideDone", dot: "bg-emerald-500", over: "bg-emerald-50 outline-emerald-400" },
} as const;

/** One side of the board: a drop target with a coloured dot, its label and its cards. */
export function SidePanel({ side, label, isDragOver, drop, action, children }: SidePanelProps) {
  const look = LOOK[side];
  return (
    <section
      id={look.id}
      data-board-side={side}
      data-drag-over={isDragOver}
      aria-labelledby={`${look.id}Label`}
      {...drop}
      class={`flex min-h-40 flex-1 flex-col rounded-3xl p-2.5 ring-1 transition-colors motion-reduce:transition-none sm:p-4 md:min-h-0 ${
        isDragOver
          ? `${look.over} ring-transparent outline-2 outline-offset-2 outline-dashed`
          : "bg-white/70 ring-slate-200"
      }`}
    >
      <div class="mb-2 flex min-h-10 items-center justify-between gap-2">
        <h2 id={`${look.id}Label`} class="flex items-center gap-2 text-base font-bold text-slate-800">
          <span aria-hidden="true" class={`h-3 w-3 rounded-full ${look.dot}`} />
          {label}
        </h2>
        {action}
      </div>
      {children}
    </section>
  );
}
