// The television's own diagnostic log: short event lines, echoed to the console, the newest
// 1,200 kept in memory for the export from the settings page.
import { redactUserInfoPasswords, rewriteQueryValues } from "../../core/diagnostics/redaction";

export type TvDiagnosticLevel = "INFO" | "WARN" | "ERROR";

// Enough for an evening of playback events while staying a few hundred kilobytes at most.
const MAX_ENTRIES = 1_200;
// Below this length the "first 4 ... last 4" form would show most of the token.
const MIN_PARTIAL_TOKEN_CHARS = 32;

export class _TvDiagnosticEntry {
  constructor(
    readonly time: Date,
    readonly level: TvDiagnosticLevel,
    readonly sequence: number,
    readonly message: string,
  ) {}

  get formatted(): string {
    return `${this.time.toISOString()} [${this.level.padEnd(5, " ")}] #${String(this.sequence).padStart(5, "0")} ${this.message}`;
  }
}

export interface TvDiagnosticSink {
  out(line: string): void;
  err(line: string): void;
}

const consoleSink: TvDiagnosticSink = {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
};

export class TvDiagnosticLog {
  private static _instance: TvDiagnosticLog | undefined;

  static get instance(): TvDiagnosticLog {
    TvDiagnosticLog._instance ??= new TvDiagnosticLog();
    return TvDiagnosticLog._instance;
  }

  private readonly _entries: _TvDiagnosticEntry[] = [];
  private _sequence = 0;
  targetAbi: string | undefined;

  constructor(
    private readonly _sink: TvDiagnosticSink = consoleSink,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  info(message: string): void {
    this._add("INFO", message);
  }

  warn(message: string): void {
    this._add("WARN", message);
  }

  error(message: string): void {
    this._add("ERROR", message);
  }

  get lines(): string[] {
    return this._entries.map((entry) => entry.formatted);
  }

  private _add(level: TvDiagnosticLevel, message: string): void {
    this._sequence += 1;
    // Callers redact what they write; this catches an address or header that slipped through
    // before it reaches the console or an export.
    const entry = new _TvDiagnosticEntry(this._now(), level, this._sequence, redactCredentials(message));
    this._entries.push(entry);
    while (this._entries.length > MAX_ENTRIES) this._entries.shift();
    try {
      if (level === "ERROR") this._sink.err(entry.formatted);
      else this._sink.out(entry.formatted);
    } catch {
      // Logging never fails towards its caller.
    }
  }
}

/** Passwords of addresses and bearer tokens, which no diagnostic line ever shows. */
function redactCredentials(message: string): string {
  return redactUserInfoPasswords(message, "[redacted]").replace(/Bearer\s+[^\s]+/gi, "Bearer [redacted]");
}

export function describePlatformForDiagnostics(log: TvDiagnosticLog = TvDiagnosticLog.instance): string {
  return `android/${log.targetAbi ?? "unknown"}`;
}

/**
 * The address as it may appear in a log line: the access token reduced to its first and last four
 * characters (only when it is long enough that those hide almost all of it), and any user-info
 * password hidden.
 */
export function sanitizeUriForDiagnostics(uri: string | URL): string {
  const text = redactUserInfoPasswords(String(uri), "[redacted]");
  return rewriteQueryValues(text, (name, value) => {
    if (name !== "access_token") return undefined;
    if (value.length >= MIN_PARTIAL_TOKEN_CHARS) return `${value.slice(0, 4)}...${value.slice(-4)}`;
    return "[redacted]";
  });
}
