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
  started.catch((error: unknown) => {
    TvDiagnosticLog.instance.error(`${event} error=${DiagLog._safeValue(error)}`);
  });
}
