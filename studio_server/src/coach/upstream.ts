// Requests to the Gemini API from the server: answers read up to a fixed size, never more.
import type { HttpFetch, HttpResponse } from "declutter_coach/analysis";

/** The most of one upstream answer the server reads; a steps reply is a few kilobytes. */
export const MAX_UPSTREAM_BYTES = 1024 * 1024;

/**
 * Reads a body stream up to `max` bytes and then cancels it, so an endless or huge answer costs no more
 * memory than that and its connection is closed.
 */
export async function readLimited(
  body: ReadableStream<Uint8Array> | null,
  max: number,
  drop: () => void = () => {},
): Promise<string> {
  if (!body) return "";
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    while (size < max) {
      const { done, value } = await reader.read();
      if (done) break;
      const part = value.subarray(0, max - size);
      chunks.push(part);
      size += part.length;
    }
    // Cut short: the connection goes at once, before more of the answer is buffered on its way in.
    if (size >= max) drop();
  } finally {
    // Cancelling an answer that has ended anyway is harmless; one cut short is dropped with its connection.
    await reader.cancel().catch(() => {});
  }
  return Buffer.concat(chunks).toString("utf8");
}

/** Node's fetch with every answer read through `readLimited`. */
export function limitedFetch(max = MAX_UPSTREAM_BYTES): HttpFetch {
  return async (url, init) => {
    const cut = new AbortController();
    const signal = init.signal ? AbortSignal.any([init.signal, cut.signal]) : cut.signal;
    const response = await fetch(url, { ...init, signal });
    let text: Promise<string> | undefined;
    const read = () => (text ??= readLimited(response.body, max, () => cut.abort()));
    const answer: HttpResponse = {
      status: response.status,
      ok: response.ok,
      text: read,
      json: async () => JSON.parse(await read()) as unknown,
    };
    return answer;
  };
}
