// A scripted stand-in for the HTTP client, shared by the analysis tests.
import type { HttpFetch, HttpRequest, HttpResponse } from "../platform/http.js";

/** One scripted answer: a status with a body text, a transport failure, or no answer until aborted. */
export type FakeAnswer = { status: number; body: string } | { fail: string } | { hang: true };

/** A recorded request. */
export interface SentRequest extends HttpRequest {
  url: string;
}

/** An answer with this status whose body is the JSON of `value`. */
export const json = (status: number, value: unknown): FakeAnswer => ({ status, body: JSON.stringify(value) });

/**
 * A fake fetch that answers each request with `answer(url)`, records every request, and checks that no two
 * requests are ever in flight at once (answers arrive on a later turn, as real ones do). An aborted request
 * rejects as a real one does.
 */
export function scriptedFetch(answer: (url: string, sent: SentRequest[]) => FakeAnswer) {
  const sent: SentRequest[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const fetch: HttpFetch = async (url, init) => {
    sent.push({ url, ...init });
    inFlight += 1;
    maxInFlight = Math.max(maxInFlight, inFlight);
    try {
      await new Promise((resolve) => setTimeout(resolve, 0));
      const reply = answer(url, sent);
      if ("hang" in reply || init.signal?.aborted) {
        await new Promise((_resolve, reject) => {
          const abort = () => reject(new DOMException("This operation was aborted", "AbortError"));
          if (init.signal?.aborted) abort();
          init.signal?.addEventListener("abort", abort);
        });
      }
      if ("fail" in reply) throw new TypeError(reply.fail);
      if (!("status" in reply)) throw new Error("unreachable");
      const response: HttpResponse = {
        status: reply.status,
        ok: reply.status >= 200 && reply.status <= 299,
        text: async () => reply.body,
        json: async () => JSON.parse(reply.body) as unknown,
      };
      return response;
    } finally {
      inFlight -= 1;
    }
  };
  return { fetch, sent, maxInFlight: () => maxInFlight };
}
