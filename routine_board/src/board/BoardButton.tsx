import type { ComponentChildren } from "preact";
import { Icon } from "./Icon";
import type { IconName } from "./iconNames";

const TONES = {
  indigo: "bg-indigo-600 text-white shadow hover:bg-indigo-700",
  emerald: "bg-emerald-700 text-white shadow hover:bg-emerald-800",
  outline: "bg-white text-emerald-700 ring-1 ring-emerald-300 hover:bg-emerald-50",
} as const;

/** Props of a rounded board button. */
export interface BoardButtonProps {
  id: string;
  icon: IconName;
  tone: keyof typeof TONES;
  title?: string;
  onClick(): void;
  children: ComponentChildren;
}

/** A rounded button with an icon and a label, as the board's panels and banner use them. */
export function BoardButton({ id, icon, tone, title, onClick, children }: BoardButtonProps) {
  return (
    <button
      type="button"
      id={id}
      title={title}
      onClick={onClick}
      class={`inline-flex min-h-11 items-center gap-1.5 rounded-full border border-transparent px-3.5 py-2 text-sm font-semibold ${TONES[tone]}`}
    >
      <Icon name={icon} size={16} />
      {children}
    </button>
  );
}
