// The operation-failure log of the server client. Every line is redacted before it is kept or
// handed on, so a token never reaches a log through an address or an error text.
import { redactUserInfoPasswords, rewriteQueryValues } from "./redaction";

const MAX_LINES = 400;
// Keeps the failure log small enough to export in one piece from a television.
const MAX_TOTAL_CHARS = 96_000;
const MAX_VALUE_CHARS = 240;
const REDACTED = "<redacted>";

const SENSITIVE_QUERY_NAMES = new Set([
  "access_token",
  "credential",
  "instance_token",
  "ticket",
  "token",
  "password",
  "authorization",
  "username",
]);

export type DeveloperLog = (line: string, error: string, stackTrace?: string) => void;

function defaultDeveloperLog(line: string, error: string, stackTrace?: string): void {
  console.debug(line, error, ...(stackTrace ? [stackTrace] : []));
}

function isUri(value: unknown): value is URL {
  return typeof URL !== "undefined" && value instanceof URL;
}

// biome-ignore lint/complexity/noStaticOnlyClass: one process-wide log the server clients write to by name
export class DiagLog {
  private static _entries: string[] = [];
  private static _totalChars = 0;
  static developerLog: DeveloperLog = defaultDeveloperLog;
  static now: () => Date = () => new Date();

  static get entries(): readonly string[] {
    return DiagLog._entries;
  }

  static get totalChars(): number {
    return DiagLog._totalChars;
  }

  static clear(): void {
    DiagLog._entries = [];
    DiagLog._totalChars = 0;
  }

  static safeUri(uri: string | URL): string {
    const text = redactUserInfoPasswords(String(uri), REDACTED);
    return rewriteQueryValues(text, (name) => (SENSITIVE_QUERY_NAMES.has(name.toLowerCase()) ? REDACTED : undefined));
  }

  static _safeValue(value: unknown): string {
    if (value === null || value === undefined) return "null";
    if (isUri(value)) return DiagLog.safeUri(value);
    let text = DiagLog.redactText(describe(value));
    if (text.length > MAX_VALUE_CHARS) text = `${text.slice(0, MAX_VALUE_CHARS)}…`;
    return text;
  }

  /** The credential redaction of `_safeValue` on a whole text, uncut (for stack traces). */
  static redactText(text: string): string {
    return redactUserInfoPasswords(text, REDACTED)
      .replace(/Bearer\s+[^\s]+/gi, `Bearer ${REDACTED}`)
      .replace(/access_token=[^&\s]+/gi, `access_token=${REDACTED}`)
      .replace(
        /(access_token|instance_token|token|ticket|credential|password|authorization|username)\s*[:=]\s*[^,\s}\]]+/gi,
        (_match, name: string) => `${name}=${REDACTED}`,
      );
  }

  static _write(module: string, error: unknown, stackTrace?: string, fields?: Readonly<Record<string, unknown>>): void {
    const action = DiagLog._safeValue("operation_failed");
    const safeModule = DiagLog._safeValue(module);
    const entries = Object.entries(fields ?? {});
    const fieldsPart =
      entries.length === 0 ? "" : ` fields={${entries.map(([k, v]) => `${k}: ${DiagLog._safeValue(v)}`).join(", ")}}`;
    const safeError = DiagLog._safeValue(error);
    const head = `[ERROR] module=${safeModule} action=${action}${fieldsPart}`;
    const line = `${DiagLog.now().toISOString()} ${head} error=${safeError}`;
    DiagLog._entries.push(line);
    DiagLog._totalChars += line.length;
    while (DiagLog._entries.length > MAX_LINES || DiagLog._totalChars > MAX_TOTAL_CHARS) {
      const dropped = DiagLog._entries.shift();
      if (dropped === undefined) break;
      DiagLog._totalChars -= dropped.length;
    }
    // The stack trace begins with the error's own message, addresses and all.
    DiagLog.developerLog(head, safeError, stackTrace === undefined ? undefined : DiagLog.redactText(stackTrace));
  }
}

function describe(value: unknown): string {
  if (typeof value === "string") return value;
  if (value instanceof Error) return value.message ? `${value.name}: ${value.message}` : value.name;
  if (typeof value === "object") {
    const text = String(value);
    if (text !== "[object Object]") return text;
    try {
      return JSON.stringify(value) ?? text;
    } catch {
      return text;
    }
  }
  return String(value);
}
