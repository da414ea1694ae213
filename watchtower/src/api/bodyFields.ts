import { isRecord } from "./records";
import type { PathRequest } from "./requests";

/** A request with more fields in its JSON body (a body that is not a JSON object is left as it is). */
export function withBodyFields(req: PathRequest, fields: Record<string, string>): PathRequest {
  let body: unknown;
  try {
    body = req.request.body === undefined ? {} : JSON.parse(req.request.body);
  } catch {
    return req;
  }
  if (!isRecord(body)) return req;
  return { ...req, request: { ...req.request, body: JSON.stringify({ ...body, ...fields }) } };
}
