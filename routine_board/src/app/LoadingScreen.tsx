/** The screen shown while the first load runs. */
export function LoadingScreen() {
  return (
    <div
      role="status"
      class="flex min-h-dvh flex-col items-center justify-center gap-4 bg-slate-50 text-slate-700"
    >
      {/* A still ring for reduced motion, so the wait stays visible without spinning. */}
      <span
        aria-hidden="true"
        class="h-12 w-12 rounded-full border-4 border-indigo-200 border-t-indigo-600 motion-safe:animate-spin"
      />
      <p class="text-base font-semibold">Opening your Tessel...</p>
    </div>
  );
}
