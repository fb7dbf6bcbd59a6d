// Some servers wrap their answer in {"data": {...}}; others send the object itself.
import { asJsonObject, isJsonObject, type JsonObject } from "../json/readers";

/** The "data" object when there is one, else the body when it is an object, else an empty object. */
export function unwrapEnvelope(body: unknown): JsonObject {
  if (isJsonObject(body) && isJsonObject(body.data)) return body.data;
  return asJsonObject(body);
}
