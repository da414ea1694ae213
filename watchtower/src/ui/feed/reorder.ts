/**
 * Moves a node keeping its state: by `moveBefore` where the browser has it, else by a plain insert after which
 * the focus, the caret and the scroll positions inside the node are put back (an insert drops them, and older
 * phone web views lack `moveBefore`).
 */
function place(parent: Element, node: Element, before: Node | null) {
  const keeping = parent as Element & { moveBefore?: (node: Node, child: Node | null) => void };
  if (node.parentNode !== parent) {
    parent.insertBefore(node, before);
    return;
  }
  if (typeof keeping.moveBefore === "function") {
    try {
      keeping.moveBefore(node, before);
      return;
    } catch {
      // Falls back to the insert below.
    }
  }
  const focused = node.ownerDocument.activeElement;
  const inside = focused instanceof HTMLElement && node.contains(focused) ? focused : null;
  const field = inside instanceof HTMLInputElement || inside instanceof HTMLTextAreaElement ? inside : null;
  const caret = field && {
    start: field.selectionStart,
    end: field.selectionEnd,
    dir: field.selectionDirection,
  };
  const scrolled = [...node.querySelectorAll<HTMLElement>(".wt-messages")].map(
    (el) => [el, el.scrollTop] as const,
  );
  parent.insertBefore(node, before);
  for (const [el, top] of scrolled) el.scrollTop = top;
  if (!inside) return;
  inside.focus({ preventScroll: true });
  if (field && caret && caret.start !== null && caret.end !== null) {
    field.setSelectionRange(caret.start, caret.end, caret.dir ?? undefined);
  }
}

/** The positions (into `seq`) of one longest increasing run of values: the nodes that can stay where they are. */
export function longestIncreasing(seq: readonly number[]): Set<number> {
  const tails: number[] = [];
  const prev = new Array<number>(seq.length).fill(-1);
  for (let i = 0; i < seq.length; i++) {
    const v = seq[i] ?? 0;
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((seq[tails[mid] ?? 0] ?? 0) < v) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) prev[i] = tails[lo - 1] ?? -1;
    tails[lo] = i;
  }
  const keep = new Set<number>();
  for (let i = tails.at(-1) ?? -1; i >= 0; i = prev[i] ?? -1) keep.add(i);
  return keep;
}

/**
 * Puts `wanted` into `parent` in that order before `end`, moving as few nodes as possible (those outside one
 * longest run already in order), and takes out the other children in `owned` that are not wanted.
 */
export function reorderChildren(
  parent: Element,
  wanted: readonly Element[],
  owned: ReadonlySet<Element>,
  end: Node | null,
) {
  const wantedSet = new Set(wanted);
  for (const child of [...parent.children]) if (owned.has(child) && !wantedSet.has(child)) child.remove();
  const position = new Map<Element, number>();
  [...parent.children].forEach((child, i) => position.set(child, i));
  const present: number[] = [];
  const presentAt: number[] = [];
  wanted.forEach((el, i) => {
    const at = position.get(el);
    if (at !== undefined) {
      present.push(at);
      presentAt.push(i);
    }
  });
  const stay = new Set([...longestIncreasing(present)].map((i) => presentAt[i]));
  let next: Node | null = end;
  for (let i = wanted.length - 1; i >= 0; i--) {
    const el = wanted[i];
    if (!el) continue;
    if (!stay.has(i) || el.parentNode !== parent) place(parent, el, next);
    next = el;
  }
}
