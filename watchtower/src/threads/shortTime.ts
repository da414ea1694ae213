const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const two = (n: number) => String(n).padStart(2, "0");

/** The short time label of messages and rules: "Today 14:03", else "7 Mar 09:05"; empty for no usable time. */
export function formatShortTime(isoStr: unknown, now: Date = new Date()): string {
  if (typeof isoStr !== "string" || !isoStr) return "";
  const ms = Date.parse(isoStr);
  if (!Number.isFinite(ms)) return "";
  const d = new Date(ms);
  const time = `${two(d.getHours())}:${two(d.getMinutes())}`;
  const sameDay =
    d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
  return sameDay ? `Today ${time}` : `${d.getDate()} ${MONTHS[d.getMonth()]} ${time}`;
}

/** The sync label's clock: hours, minutes and seconds, two digits each, 24-hour. */
export function formatClock(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
