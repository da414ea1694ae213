// A scripted stand-in for the HTTP client, shared by the analysis tests.
import type { HttpFetch, HttpRequest, HttpResponse } from "../platform/http.js";

/** One scripted answer: a status with a body text, or a transport failure. */
export type FakeAnswer = { status: number; body: string } | { fail: string };

/** A recorded request. */
export interface SentRequest extends HttpRequest {
  url: string;
}

/** An answer with this status whose body is the JSON of `value`. */
export const json = (status: number, value: unknown): FakeAnswer => ({ status, body: JSON.stringify(value) });

/**
 * A fake fetch that answers each request with `answer(url)`, records every request, and checks that no two
 * requests are ever in flight at once (answers arrive on a later turn, as real ones do).
 */
export function scriptedFetch(answer: (url: string, sent: SentRequest[]) => FakeAnswer) {
  const sent: SentRequest[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const fetch: HttpFetch = async (url, init) => {
    sent.push({ url, ...init });
    inFlight += 1;
    maxInFlight = Math.max(maxInFlight, inFlight);
    await new Promise((resolve) => setTimeout(resolve, 0));
    inFlight -= 1;
    const reply = answer(url, sent);
    if ("fail" in reply) throw new TypeError(reply.fail);
    const response: HttpResponse = {
      status: reply.status,
      ok: reply.status >= 200 && reply.status <= 299,
      text: async () => reply.body,
      json: async () => JSON.parse(reply.body) as unknown,
    };
    return response;
  };
  return { fetch, sent, maxInFlight: () => maxInFlight };
}
