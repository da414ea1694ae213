import { Negotiator } from "@fastify/accept-negotiator";
import type { FastifyReply, FastifyRequest } from "fastify";
import { brotliCompressSync, constants, gzipSync, type BrotliOptions } from "node:zlib";

/** The content codings the server sends, best first. */
export type ContentCoding = "br" | "gzip";

/** Answers smaller than this go out as they are: compressing them saves less than the headers weigh. */
export const COMPRESS_THRESHOLD = 1024;

/** The codings in the order the server prefers them when the client likes them as well. */
const BR_FIRST: readonly ContentCoding[] = ["br", "gzip"];
const negotiators = new Map<string, Negotiator>();

/**
 * The coding an `Accept-Encoding` header asks for; undefined for none (identity). Codings are named in any
 * case and x-gzip is gzip, as @fastify/compress reads them: were the two to differ, it would compress an
 * answer sent here as identity, under the identity's entity tag.
 */
export function pickCoding(
  acceptEncoding: string | undefined,
  preferred: readonly ContentCoding[] = BR_FIRST,
): ContentCoding | undefined {
  if (!acceptEncoding) return undefined;
  const order = preferred.join();
  let negotiator = negotiators.get(order);
  if (!negotiator) {
    negotiator = new Negotiator({ supportedValues: [...preferred], cache: new Map() });
    negotiators.set(order, negotiator);
  }
  const coding: unknown = negotiator.negotiate(acceptEncoding.toLowerCase().replace(/\bx-gzip\b/g, "gzip"));
  return coding === "br" || coding === "gzip" ? coding : undefined;
}

/** Bodies over this are compressed at a fast level: at quality 5, brotli takes about a second for 28 MB. */
const LARGE_BODY = 1024 * 1024;

/** Brotli's settings for a body of `length` bytes: quality 5, or 1 for a large body (a third of the time). */
export function brotliOptions(length: number): BrotliOptions {
  return {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: length > LARGE_BODY ? 1 : 5,
      [constants.BROTLI_PARAM_SIZE_HINT]: length,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    },
  };
}

/** Compresses a body with a coding, at a level that keeps a body of megabytes in tens of milliseconds. */
export function encodeBody(body: Buffer, coding: ContentCoding): Buffer {
  return coding === "br"
    ? brotliCompressSync(body, brotliOptions(body.length))
    : gzipSync(body, { level: body.length > LARGE_BODY ? 1 : 6 });
}

/** A JSON answer with its entity tag, which can hand out (and may keep) compressed copies of itself. */
export interface EncodableAnswer {
  /** The entity tag of the uncompressed body, without quotes. */
  tag: string;
  body: Buffer;
  encoded(coding: ContentCoding): Promise<Buffer>;
  /** The codings it is cheapest in, best first, when the client takes either (br first by default). */
  preferred?: readonly ContentCoding[];
}

/** True when an `If-None-Match` header names this entity tag (or is "*"). */
export function noneMatchHits(header: string | undefined, quotedTag: string): boolean {
  if (!header) return false;
  return header.split(",").some((part) => {
    const candidate = part.trim();
    return candidate === "*" || candidate.replace(/^W\//, "") === quotedTag;
  });
}

/**
 * Sends a JSON answer revalidated by its entity tag: a strong `ETag` per coding (a compressed copy is
 * other bytes, so it carries the coding in its tag), `Cache-Control: private, no-cache` so the browser
 * asks every time, and 304 without a body when the client already holds these bytes.
 */
export async function sendEncodable(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: EncodableAnswer,
): Promise<FastifyReply> {
  const coding =
    answer.body.length >= COMPRESS_THRESHOLD
      ? pickCoding(request.headers["accept-encoding"], answer.preferred)
      : undefined;
  const etag = `"${answer.tag}${coding ? `-${coding}` : ""}"`;
  reply.header("etag", etag).header("cache-control", "private, no-cache").header("vary", "Accept-Encoding");
  if (noneMatchHits(request.headers["if-none-match"], etag)) return reply.code(304).send();
  reply.code(200).type("application/json; charset=utf-8");
  if (!coding) return reply.send(answer.body);
  const encoded = await answer.encoded(coding);
  return reply.header("content-encoding", coding).send(encoded);
}
