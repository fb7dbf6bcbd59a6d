// The folder browser's developer lines go to the console, not to the diagnostic log, but with the
// same credential redaction: a folder path or an error text that carries a token or a password is
// written without it.
import { DiagLog } from "../../core/diagnostics/diag-log";

export function writeFolderConsoleLine(line: string): void {
  console.debug(DiagLog.redactText(line));
}
