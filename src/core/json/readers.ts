// Tolerant readers shared by every fromJson: each member has an ordered list of accepted names,
// the first present, non-null one wins, and values of a loose type are converted where the
// server is known to vary (numbers sent as strings, ids sent as numbers). They run once per
// member of every record of a 100,000-track list, so they stay small and allocation-free.
import { ApiError } from "../network/api-error";

export type JsonObject = Readonly<Record<string, unknown>>;

/** A member of the wrong JSON type where the record cannot do without the right one. */
export class JsonTypeError extends ApiError {
  constructor(
    readonly member: string,
    readonly expected: string,
    readonly actual: unknown,
  ) {
    super(`Member "${member}" must be ${expected}, but was ${jsonTypeName(actual)}`);
    this.name = "JsonTypeError";
  }
}

export function jsonTypeName(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  switch (typeof value) {
    case "string":
      return "a string";
    case "number":
      return "a number";
    case "boolean":
      return "a boolean";
    case "object":
      return "an object";
    default:
      return typeof value;
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const EMPTY: JsonObject = Object.freeze({});

/** The value as a JSON object, or an empty one when it is anything else. */
export function asJsonObject(value: unknown): JsonObject {
  return isJsonObject(value) ? value : EMPTY;
}

/** The value of the first name whose member is present and not null. */
export function firstPresent(object: JsonObject, names: readonly string[]): unknown {
  for (let index = 0; index < names.length; index++) {
    const value = object[names[index]!];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** The text form of a scalar (a number prints as JavaScript prints it); lists and objects as compact JSON. */
export function readText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** "String if present": absent or null gives no value, a string is kept as it is, anything else is a type error. */
export function readString(value: unknown, member: string): string | undefined {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return undefined;
  throw new JsonTypeError(member, "a string", value);
}

const DECIMAL_NUMBER = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** An integer is taken, another number truncated toward zero, a decimal integer text parsed. */
export function readInt(value: unknown): number | undefined {
  if (typeof value === "number") {
    if (Number.isInteger(value)) return value;
    return Number.isFinite(value) ? Math.trunc(value) : undefined;
  }
  return typeof value === "string" ? parseDecimalInteger(value) : undefined;
}

const ZERO = 48;
const NINE = 57;

// By hand rather than by regular expression: numbers sent as text are common in track lists.
function parseDecimalInteger(text: string): number | undefined {
  let start = 0;
  let end = text.length;
  while (start < end && isBlank(text.charCodeAt(start))) start++;
  while (end > start && isBlank(text.charCodeAt(end - 1))) end--;
  let negative = false;
  const sign = text.charCodeAt(start);
  if (sign === 43 || sign === 45) {
    negative = sign === 45;
    start++;
  }
  if (start >= end) return undefined;
  let result = 0;
  for (let index = start; index < end; index++) {
    const code = text.charCodeAt(index);
    if (code < ZERO || code > NINE) return undefined;
    result = result * 10 + (code - ZERO);
  }
  if (!Number.isSafeInteger(result)) return undefined;
  return negative ? -result : result;
}

function isBlank(code: number): boolean {
  return code === 32 || (code >= 9 && code <= 13) || code === 0xa0 || code === 0xfeff;
}

/** A number is taken, a decimal number text parsed. */
export function readDouble(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "string" && DECIMAL_NUMBER.test(value)) {
    const parsed = Number.parseFloat(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

/** A boolean is taken; the texts "true"/"false" (any case) and the numbers 1/0 are accepted too. */
export function readBool(value: unknown): boolean | undefined {
  if (typeof value === "boolean") return value;
  if (typeof value === "number") return value === 1 ? true : value === 0 ? false : undefined;
  if (typeof value === "string") {
    const lower = value.trim().toLowerCase();
    return lower === "true" ? true : lower === "false" ? false : undefined;
  }
  return undefined;
}

/** A string gives its trimmed self (nothing when blank); a list its trimmed non-blank strings; anything else nothing. */
export function readStringList(value: unknown): string[] {
  if (typeof value === "string") {
    const trimmed = value.trim();
    return trimmed === "" ? [] : [trimmed];
  }
  if (!Array.isArray(value)) return [];
  const result: string[] = [];
  for (const element of value) {
    if (typeof element !== "string") continue;
    const trimmed = element.trim();
    if (trimmed !== "") result.push(trimmed);
  }
  return result;
}

// Date and time, optional fraction, optional zone; a date alone is accepted as midnight UTC.
const ISO_8601 = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** A Date is taken; a non-blank ISO-8601 text parsed; anything else (or an unparsable text) gives nothing. */
export function readDateTime(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  if (!ISO_8601.test(trimmed)) return undefined;
  const date = new Date(trimmed.replace(" ", "T").replace(",", "."));
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** The elements of a list that are JSON objects, read in order; anything but a list gives an empty list. */
export function readObjectList<T>(value: unknown, read: (object: JsonObject) => T): T[] {
  if (!Array.isArray(value)) return [];
  const result: T[] = [];
  for (let index = 0; index < value.length; index++) {
    const element: unknown = value[index];
    if (isJsonObject(element)) result.push(read(element));
  }
  return result;
}
