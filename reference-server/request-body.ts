// Reading request bodies of the JSON routes.
import { type Answer, errorAnswer } from "./answer";

export type JsonBody = { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly answer: Answer };

export function readJsonBody(body: Buffer): JsonBody {
  if (body.length === 0) return { ok: false, answer: errorAnswer(400, "a JSON body is required") };
  try {
    // Any JSON value passes here, also `null` or `[1]`; `isJsonObject` tells those from an object.
    return { ok: true, value: JSON.parse(body.toString("utf8")) };
  } catch {
    return { ok: false, answer: errorAnswer(400, "the body is not valid JSON") };
  }
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  // `typeof` says "object" for null and arrays too, so both are ruled out by name.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
