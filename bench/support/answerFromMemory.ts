// The floor of the studio server benchmark: the same framework answering the same bytes from memory, with
// no sign-in check, no database and no serialization. Prints "Floor: <origin>" once it listens.
import Fastify from "fastify";

const body = Buffer.from(process.env.FLOOR_BODY_BASE64 ?? "", "base64");
const headers = JSON.parse(process.env.FLOOR_HEADERS_JSON ?? "{}") as Record<string, string>;
const app = Fastify({ logger: false });
app.get("/api/admin-bookings", async (_request, reply) => reply.headers(headers).send(body));
const address = await app.listen({ host: "127.0.0.1", port: 0 });
process.stdout.write(`Floor: ${address}\n`);
for (const signal of ["SIGINT", "SIGTERM"] as const)
  process.on(signal, () => void app.close().then(() => process.exit(0)));
