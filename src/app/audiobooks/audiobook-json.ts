// The reading rules every audiobook record shares. The audiobook endpoints are read more loosely
// than tracks: a missing or mistyped value gives a default, never a failure, so one odd book
// cannot empty the shelf.
import { asJsonObject, type JsonObject, readInt, readText } from "../../core/json/readers";

export type { JsonObject };

/** A nested value that should be an object; anything else reads as an empty one. */
export const objectOf = asJsonObject;

/** Any JSON value in its text form; absent or null gives the fallback. */
export function textOf(value: unknown): string | undefined;
export function textOf(value: unknown, fallback: string): string;
export function textOf(value: unknown, fallback?: string): string | undefined {
  return readText(value) ?? fallback;
}

/** An integer as it is, another number truncated, a decimal integer text parsed; anything else the fallback. */
export function intOf(value: unknown, fallback = 0): number {
  return readInt(value) ?? fallback;
}

/** True only for the JSON value true: the text "true" is not a yes. */
export function flagOf(value: unknown): boolean {
  return value === true;
}
