// Failures as texts: the form shown to the viewer, and the redacted form written to the log.
import { DiagLog } from "../../core/diagnostics/diag-log";

/** The failure's text form, as screens show it in `errorMessage`. */
export function failureText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/** The failure for a log line, with tokens, passwords and bearer headers removed. */
export function describeFailure(error: unknown): string {
  return DiagLog._safeValue(failureText(error));
}

/** The stack trace for a log line, redacted like the failure itself. */
export function describeStack(error: unknown): string {
  const stack = error instanceof Error ? error.stack : undefined;
  return stack === undefined ? "null" : DiagLog._safeValue(stack);
}
