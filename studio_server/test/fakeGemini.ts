import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";

/** One request the fake Gemini API received. */
export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A local stand-in for the Gemini API: answers with `answer(model)` and records what it was asked. */
export class FakeGemini {
  readonly seen: SeenRequest[] = [];
  private server: Server = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk: Buffer) => (body += chunk.toString()));
    req.on("end", () => {
      this.seen.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body });
      const model = decodeURIComponent(
        /\/v1beta\/models\/([^/]+):generateContent$/.exec(req.url ?? "")?.[1] ?? "",
      );
      const { status, body: reply } = this.answer(model);
      res.writeHead(status, { "content-type": "application/json" }).end(reply);
    });
  });

  constructor(public answer: (model: string) => { status: number; body: string }) {}

  /** Starts listening on a free loopback port; gives back the base address. */
  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** The model ids asked for, in order. */
  models(): string[] {
    return this.seen.map((r) =>
      decodeURIComponent(r.url.split("/models/")[1]?.replace(":generateContent", "") ?? ""),
    );
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
