/** The body of an HTTP answer: parsed JSON, or a marker that it was not JSON. */
export type AnswerBody = { kind: "json"; value: unknown } | { kind: "not-json" };

/** What a request gives its caller: an HTTP answer of any status, or a failure without any answer. */
export type ApiResult =
  { kind: "answer"; status: number; body: AnswerBody; origin?: string } | { kind: "transport" };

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
  /**
   * The page comes from the development server, which answers no Admin API of its own. Only then does a local
   * page try the production origin after its own origin gives no answer; a page the studio server served
   * never sends a password or a token there.
   */
  isDevServer?: boolean;
  /**
   * The page runs inside the phone app, whose web view serves it from a local address ("https://localhost") that
   * answers no Admin API either: its second try goes to production as well.
   */
  isNativeShell?: boolean;
}

/**
 * Sends every request of the Watchtower: to `onlyOrigin` alone when given (a request with the admin token goes
 * only to the origin that issued it), else to the first address and a second only after a failure without
 * answer, where the origin rule allows a second.
 */
export type ApiFetchWithFallback = (
  path: string,
  request: ApiRequest,
  onlyOrigin?: string,
) => Promise<ApiResult>;

/** The two addresses a request tries, in order. */
export function requestAddresses(target: ApiTarget, path: string): [string, string] {
  const p = path.startsWith("/") ? path : `/${path}`;
  const own = `${target.pageOrigin}${p}`;
  const prod = `${target.prodOrigin}${p}`;
  return target.isLocalDev ? [own, prod] : [prod, own];
}

/** Whether a request without a token may try the second address. */
export function mayTrySecond(target: ApiTarget): boolean {
  return !target.isLocalDev || target.isDevServer === true || target.isNativeShell === true;
}

async function readBody(response: Response): Promise<AnswerBody> {
  try {
    const text = await response.text();
    return { kind: "json", value: JSON.parse(text) as unknown };
  } catch {
    return { kind: "not-json" };
  }
}

async function attempt(
  fetchFn: FetchFn,
  url: string,
  request: ApiRequest,
  origin: string,
): Promise<ApiResult> {
  let response: Response;
  try {
    const init: RequestInit = { method: request.method, headers: { ...request.headers } };
    if (request.body !== undefined) init.body = request.body;
    response = await fetchFn(url, init);
  } catch {
    return { kind: "transport" };
  }
  return { kind: "answer", status: response.status, body: await readBody(response), origin };
}

/** Creates the client over a fetch function; it never throws, every outcome is a result. */
export function createApiFetchWithFallback(target: ApiTarget, fetchFn: FetchFn): ApiFetchWithFallback {
  const originOf = (url: string) => new URL(url).origin;
  return async (path, request, onlyOrigin) => {
    if (onlyOrigin !== undefined) {
      const p = path.startsWith("/") ? path : `/${path}`;
      return onlyOrigin ? attempt(fetchFn, `${onlyOrigin}${p}`, request, onlyOrigin) : { kind: "transport" };
    }
    const [first, second] = requestAddresses(target, path);
    const result = await attempt(fetchFn, first, request, originOf(first));
    if (result.kind === "answer" || !mayTrySecond(target)) return result;
    return attempt(fetchFn, second, request, originOf(second));
  };
}

/** Whether a status means success. */
export function isOkStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}
