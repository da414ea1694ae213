// What Across The Line shows before any card has crossed.

/** Across The Line before any card has crossed. */
export function LandHereNote() {
  return (
    <div class="flex flex-1 items-center justify-center rounded-2xl border-2 border-dashed border-slate-200 p-6 text-center">
      <p class="text-sm text-slate-600">Cards land here when moved across the line</p>
    </div>
  );
}
