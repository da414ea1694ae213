// The coach's HTTP client: JSON requests whose transport failures reject and whose statuses resolve.

/** The part of a fetch answer the coach reads. */
export interface HttpResponse {
  readonly status: number;
  readonly ok: boolean;
  text(): Promise<string>;
  json(): Promise<unknown>;
}

/** One request as the coach sends it. */
export interface HttpRequest {
  method: "POST" | "GET";
  headers: Record<string, string>;
  body?: string;
  /** Ends the request early (a cancel or a timeout); the request then rejects. */
  signal?: AbortSignal;
}

/** Sends one request; rejects only when no answer arrives (no connection, refused, aborted). */
export type HttpFetch = (url: string, init: HttpRequest) => Promise<HttpResponse>;

/** The browser's (or Node's) own fetch behind the coach's typed signature. */
export const platformFetch: HttpFetch = (url, init) => fetch(url, init);
