// Readers for the arguments the page sends; a wrong shape is answered as "invalid-args".
import { BridgeError } from "../bridge-server";

export function argumentRecord(args: unknown, method: string): Readonly<Record<string, unknown>> {
  // `typeof` gives "object" for null and arrays too, so both are refused by name; reading a
  // property of null would otherwise throw a plain TypeError.
  if (typeof args !== "object" || args === null || Array.isArray(args)) {
    throw new BridgeError("invalid-args", `${method}: arguments must be an object`);
  }
  return args as Record<string, unknown>;
}

export function textArgument(args: unknown, method: string, name: string): string {
  // A missing argument reads as undefined and fails the type test below, so the name is required;
  // an empty text passes.
  const value = argumentRecord(args, method)[name];
  if (typeof value !== "string") throw new BridgeError("invalid-args", `${method}: ${name} must be a text`);
  return value;
}

export function numberArgument(args: unknown, method: string, name: string): number {
  const value = argumentRecord(args, method)[name];
  // NaN and Infinity are numbers to `typeof`; negatives and fractions pass.
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new BridgeError("invalid-args", `${method}: ${name} must be a finite number`);
  }
  return value;
}
