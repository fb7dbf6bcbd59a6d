// Operations started without waiting (key handlers, lifecycle events, buttons) must never end as an
// unhandled rejection: their failure is logged under the name of what started them.

import { DiagLog } from "../../core/diagnostics/diag-log";
import { TvDiagnosticLog } from "./tv-diagnostic-log";

export function runDetached(event: string, operation: () => Promise<unknown>): void {
  let started: Promise<unknown>;
  try {
    started = operation();
  } catch (error) {
    started = Promise.reject(error);
  }
  started.catch(failureLogger(event));
}

/** Writes a failure under `event`, redacted: an engine's error quotes the address it opened, token and all. */
export function failureLogger(
  event: string,
  log: TvDiagnosticLog = TvDiagnosticLog.instance,
): (error: unknown) => void {
  return (error) => log.error(`${event} error=${DiagLog._safeValue(error)}`);
}
