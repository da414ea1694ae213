/*
 * Serves the bookings list as one HTML page rendered on the server. A request is first admitted by
 * a desk code or a sign-in token; then the store's bookings become table rows, are wrapped in the
 * shared page shell and go out through `send`. A refused request takes the same path with a short
 * notice and status 401. Nothing is remembered here between requests: the single use of a code is
 * tracked by the account.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import type { AdminAccount } from "./auth.js";
import { html, SafeHtml } from "../http/html.js";
import type { BookingRecord } from "../data/records.js";
import type { ChatStore } from "../data/store.js";

/**
 * Counted in UTF-16 units: a text of 160 is shown whole, one of 161 becomes its first 160 plus an
 * ellipsis.
 */
const LAST_MESSAGE_CHARS = 160;

/**
 * Inserted into the page wrapped in `SafeHtml`, so it must stay fixed text, with no booking or
 * request data in it.
 */
const STYLE = `
  body { font: 15px/1.45 system-ui, sans-serif; margin: 0; background: #0f172a; color: #e2e8f0; }
  main { max-width: 60rem; margin: 0 auto; padding: 1.5rem 1rem 3rem; }
  h1 { font-size: 1.35rem; margin: 0 0 .25rem; }
  p.lead { margin: 0 0 1.25rem; color: #94a3b8; }
  .wrap { overflow-x: auto; }
  table { width: 100%; border-collapse: collapse; }
  th, td { text-align: left; vertical-align: top; padding: .55rem .6rem; border-bottom: 1px solid #1e293b; }
  th { font-size: .75rem; text-transform: uppercase; letter-spacing: .05em; color: #94a3b8; }
  td.ref { font-family: ui-monospace, monospace; white-space: nowrap; }
  td.count { text-align: right; }
  .who { color: #5eead4; font-weight: 600; }
  .when { color: #94a3b8; font-size: .8rem; display: block; }
  .none { color: #64748b; }
  a { color: #5eead4; }
  @media (max-width: 40rem) {
    thead { display: none; }
    table, tbody, tr, td { display: block; }
    tr { border-bottom: 1px solid #1e293b; padding: .6rem 0; }
    td { border: 0; padding: .15rem 0; text-align: left; }
    td.count { text-align: left; }
    td[data-label]::before { content: attr(data-label) ": "; color: #94a3b8; font-size: .8rem; }
  }
`;

/**
 * A sender without an entry here is no error: the row shows the message's author name, or the raw
 * sender value when that name is empty.
 */
const SENDER_LABELS: Record<string, string> = {
  customer: "Customer",
  ai: "Speak to Gloam AI",
  mua: "Studio",
  admin: "Admin",
  promoter: "Promoter",
};

function page(title: string, body: SafeHtml): SafeHtml {
  return html`<!doctype html>
    <html lang="en-GB">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="robots" content="noindex, nofollow, noarchive, nosnippet" />
        <meta name="referrer" content="no-referrer" />
        <title>${title}</title>
        <style>
          ${new SafeHtml(STYLE)}
        </style>
      </head>
      <body>
        <main>${body}</main>
      </body>
    </html>`;
}

/**
 * Gives an empty text for a time that cannot be parsed, where formatting it would print "Invalid
 * Date". No time zone is passed, so times appear in that of the server process.
 */
function formatTime(iso: string): string {
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) return "";
  return new Date(ms).toLocaleString("en-GB", { dateStyle: "medium", timeStyle: "short" });
}

function bookingRow(booking: BookingRecord): SafeHtml {
  // Undefined for a booking without messages. Taking the last element as the latest message relies
  // on the store listing messages oldest first.
  const last = booking.messages.at(-1);
  // `||` rather than `??`, so an empty name also falls back; a booking that is not a pre-booking
  // then shows a blank cell.
  const name = booking.leadName || (booking.isPreBooking ? "Site Visitor" : "");
  const dateLabel = booking.dateLabel || (booking.isPreBooking ? "Pre-booking chat" : "");
  const lastCell = last
    ? html`<span class="who">${SENDER_LABELS[last.sender] ?? (last.authorName || last.sender)}:</span>
        ${last.text.length > LAST_MESSAGE_CHARS ? `${last.text.slice(0, LAST_MESSAGE_CHARS)}…` : last.text}
        <span class="when">${formatTime(last.createdAt)}</span>`
    : html`<span class="none">No messages yet</span>`;
  // The order and number of cells must match the headings in `deskPage` and the `colspan` of its
  // empty row. On narrow screens the stylesheet hides the headings and prints `data-label`
  // instead, so a renamed column needs both changed.
  return html`<tr>
    <td class="ref">${booking.bookingRef}</td>
    <td>${name}</td>
    <td data-label="Date">${dateLabel}</td>
    <td class="count" data-label="Messages">${booking.messages.length}</td>
    <td>${lastCell}</td>
  </tr>`;
}

/**
 * Keeps the order it is given: the "newest first" in the text holds only as long as `listBookings`
 * returns it that way.
 */
function deskPage(bookings: readonly BookingRecord[]): SafeHtml {
  const rows =
    bookings.length > 0
      ? bookings.map(bookingRow)
      : [
          html`<tr>
            <td colspan="5" class="none">No bookings yet.</td>
          </tr>`,
        ];
  return page(
    "Gloam Studio Admin Desk",
    html`<h1>Gloam Studio Admin Desk</h1>
      <p class="lead">
        ${bookings.length} booking${bookings.length === 1 ? "" : "s"} and pre-booking chats, newest first.
        <a href="/">Back to the Chat Watchtower</a>
      </p>
      <div class="wrap">
        <table>
          <thead>
            <tr>
              <th>Ref</th>
              <th>Name</th>
              <th>Date</th>
              <th>Messages</th>
              <th>Last message</th>
            </tr>
          </thead>
          <tbody>
            ${rows}
          </tbody>
        </table>
      </div>`,
  );
}

/**
 * The wording is the same for an unknown, spent or expired link, so the answer does not tell which
 * it was.
 */
function refusedPage(): SafeHtml {
  return page(
    "Admin desk link invalid",
    html`<h1>This admin desk link is invalid or has expired</h1>
      <p class="lead">
        Sign in again in the <a href="/">Chat Watchtower</a> and open the desk from its admin link.
      </p>`,
  );
}

/**
 * The page's address can carry a code or token, so the referrer policy keeps it from being passed
 * on when a link is followed, and `no-store` keeps the list out of caches. The content policy
 * allows inline styles and nothing else to load: a script, image or form added to the page would
 * be blocked until the policy changes too.
 */
function send(reply: FastifyReply, status: number, markup: SafeHtml): FastifyReply {
  return reply
    .code(status)
    .header("content-type", "text/html; charset=utf-8")
    .header("cache-control", "no-store")
    .header("referrer-policy", "no-referrer")
    .header(
      "content-security-policy",
      "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
    )
    .header("x-robots-tag", "noindex, nofollow")
    .send(markup.markup);
}

/**
 * Registers the admin desk page, which lists the bookings for a one-use desk `code` (the Watchtower's own
 * desk link) or a valid `atoken` (a link made elsewhere with the token itself).
 */
export function registerDesk(app: FastifyInstance, deps: { store: ChatStore; account: AdminAccount }): void {
  app.get<{ Querystring: Record<string, unknown> }>("/bookings-desk.html", async (request, reply) => {
    // A parameter given twice arrives as an array, hence the `unknown` values and the `typeof`
    // checks.
    const { code, atoken } = request.query;
    // A `code` that is a string decides alone: with `?code=&atoken=…` the empty code is refused
    // and the token is not tried. A GET spends the code, so reloading the same link gives the 401
    // page, while a HEAD leaves it usable.
    const allowed =
      typeof code === "string"
        ? deps.account.takeDeskCode(code, request.method === "HEAD")
        : typeof atoken === "string" && deps.account.isValidToken(atoken);
    if (!allowed) return send(reply, 401, refusedPage());
    // Bookings are read only after the check above has passed.
    return send(reply, 200, deskPage(deps.store.listBookings()));
  });
}
