/** The body of an HTTP answer: parsed JSON, or a marker that it was not JSON. */
export type AnswerBody = { kind: "json"; value: unknown } | { kind: "not-json" };

/** What a request gives its caller: an HTTP answer of any status, or a failure without any answer. */
export type ApiResult = { kind: "answer"; status: number; body: AnswerBody } | { kind: "transport" };

/** One request as sent: method, headers and an optional JSON text body. */
export interface ApiRequest {
  method: "GET" | "POST";
  headers: Record<string, string>;
  body?: string;
}

/** The part of `fetch` the client uses, so tests can answer requests themselves. */
export type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

/** Where requests go: the page's own origin, the production origin and which one comes first. */
export interface ApiTarget {
  pageOrigin: string;
  prodOrigin: string;
  isLocalDev: boolean;
}

/** Sends every request of the Watchtower: first address, and a second only after a failure without answer. */
export type ApiFetchWithFallback = (path: string, request: ApiRequest) => Promise<ApiResult>;

/** The two addresses a request tries, in order. */
export function requestAddresses(target: ApiTarget, path: string): [string, string] {
  const p = path.startsWith("/") ? path : `/${path}`;
  const own = `${target.pageOrigin}${p}`;
  const prod = `${target.prodOrigin}${p}`;
  return target.isLocalDev ? [own, prod] : [prod, own];
}

async function readBody(response: Response): Promise<AnswerBody> {
  try {
    const text = await response.text();
    return { kind: "json", value: JSON.parse(text) as unknown };
  } catch {
    return { kind: "not-json" };
  }
}

async function attempt(fetchFn: FetchFn, url: string, request: ApiRequest): Promise<ApiResult> {
  let response: Response;
  try {
    const init: RequestInit = { method: request.method, headers: { ...request.headers } };
    if (request.body !== undefined) init.body = request.body;
    response = await fetchFn(url, init);
  } catch {
    return { kind: "transport" };
  }
  return { kind: "answer", status: response.status, body: await readBody(response) };
}

/** Creates the client over a fetch function; it never throws, every outcome is a result. */
export function createApiFetchWithFallback(target: ApiTarget, fetchFn: FetchFn): ApiFetchWithFallback {
  return async (path, request) => {
    const [first, second] = requestAddresses(target, path);
    const result = await attempt(fetchFn, first, request);
    if (result.kind === "answer") return result;
    return attempt(fetchFn, second, request);
  };
}

/** Whether a status means success. */
export function isOkStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}
