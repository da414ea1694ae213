// Who may use the analysis endpoint, and how much: the coach's own pages only, a few analyses at once, and a
// steady pace per client. Each analysis costs a model call on somebody's key.

/** The request headers the origin check reads. */
export interface OriginHeaders {
  origin?: string | undefined;
  "sec-fetch-site"?: string | undefined;
}

/**
 * Whether a request comes from the site's own pages. A browser marks every request with `Sec-Fetch-Site` and a
 * POST with `Origin`; either one naming another site refuses it. A request with neither did not come from a
 * web page (a script or a tool), which no page elsewhere can make on a visitor's behalf.
 */
export function isSameOrigin(headers: OriginHeaders, ownOrigin: string): boolean {
  const site = headers["sec-fetch-site"];
  if (site !== undefined && site !== "same-origin" && site !== "none") return false;
  const origin = headers.origin;
  if (origin !== undefined && origin !== ownOrigin) return false;
  return true;
}

/** At most `max` analyses at once; `tryEnter` gives the way out, or undefined when all places are taken. */
export class ConcurrencyGate {
  private running = 0;

  constructor(readonly max: number) {}

  tryEnter(): (() => void) | undefined {
    if (this.running >= this.max) return undefined;
    this.running += 1;
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.running -= 1;
    };
  }

  /** How many analyses run now. */
  get size(): number {
    return this.running;
  }
}

/**
 * At most `max` requests open at once per client address (an upload still arriving counts); `tryEnter`
 * gives the way out, or undefined when the address has all its places. Addresses with none open are
 * forgotten.
 */
export class OpenRequests {
  private readonly open = new Map<string, number>();

  constructor(readonly max: number) {}

  tryEnter(address: string): (() => void) | undefined {
    const count = this.open.get(address) ?? 0;
    if (count >= this.max) return undefined;
    this.open.set(address, count + 1);
    let left = false;
    return () => {
      if (left) return;
      left = true;
      const now = (this.open.get(address) ?? 1) - 1;
      if (now > 0) this.open.set(address, now);
      else this.open.delete(address);
    };
  }
}

/**
 * At most `limit` requests per client within any `windowMs`. `take` answers 0 when the request may go ahead,
 * else the whole seconds until it could. The table forgets clients whose requests have all aged out.
 */
export class RateLimiter {
  private readonly seen = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  take(client: string): number {
    const now = this.now();
    const from = now - this.windowMs;
    if (this.seen.size > 10_000) this.forgetIdle(from);
    const times = (this.seen.get(client) ?? []).filter((t) => t > from);
    if (times.length >= this.limit) {
      this.seen.set(client, times);
      return Math.max(1, Math.ceil((times[0]! - from) / 1000));
    }
    times.push(now);
    this.seen.set(client, times);
    return 0;
  }

  private forgetIdle(from: number): void {
    for (const [client, times] of this.seen) {
      if (times.every((t) => t <= from)) this.seen.delete(client);
    }
  }
}
