// The coach's colour themes, in the order of the header's theme switch.
import { Coffee, Leaf, Moon, type LucideIcon } from "lucide-preact";

/** One colour theme: its id (the page style is "theme-{id}"), its full label and its sign. */
export interface CoachTheme {
  id: string;
  label: string;
  Icon: LucideIcon;
}

/** The three themes of the switch. */
export const THEMES: readonly CoachTheme[] = [
  { id: "sage", label: "Sage Calm", Icon: Leaf },
  { id: "oat", label: "Warm Oat", Icon: Coffee },
  { id: "dark", label: "Twilight Dark", Icon: Moon },
];

/** The label shown on wider screens: the first word of the full label. */
export function shortThemeLabel(theme: CoachTheme): string {
  return theme.label.split(" ")[0] ?? theme.label;
}
