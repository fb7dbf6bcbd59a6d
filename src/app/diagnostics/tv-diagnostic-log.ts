// The television's own diagnostic log: short event lines, echoed to the console, the newest
// 1,200 kept in memory for the export from the settings page.
import { redactUserInfoPasswords, rewriteQueryValues } from "../../core/diagnostics/redaction";

export type TvDiagnosticLevel = "INFO" | "WARN" | "ERROR";

// Enough for an evening of playback events while staying a few hundred kilobytes at most.
const MAX_ENTRIES = 1_200;
// Below this length the "first 4 ... last 4" form would show most of the token.
const MIN_PARTIAL_TOKEN_CHARS = 32;
const REDACTED = "[redacted]";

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

  /**
   * Every line is redacted here, whoever wrote it: a screen that logs a failure quotes the engine's
   * error, and the engine's error quotes the address it opened, token and all.
   */
  private _add(level: TvDiagnosticLevel, message: string): void {
    this._sequence += 1;
    const entry = new _TvDiagnosticEntry(this._now(), level, this._sequence, redactDiagnosticLine(message));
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

export function describePlatformForDiagnostics(log: TvDiagnosticLog = TvDiagnosticLog.instance): string {
  return `android/${log.targetAbi ?? "unknown"}`;
}

/**
 * The address as it may appear in a log line: the access token reduced to its first and last four
 * characters (only when it is long enough that those hide almost all of it), and any user-info
 * password hidden.
 */
export function sanitizeUriForDiagnostics(uri: string | URL): string {
  const text = redactUserInfoPasswords(String(uri), REDACTED);
  return rewriteQueryValues(text, (name, value) => (name === "access_token" ? maskedAccessToken(value) : undefined));
}

function maskedAccessToken(value: string): string {
  if (value.length >= MIN_PARTIAL_TOKEN_CHARS) return `${value.slice(0, 4)}...${value.slice(-4)}`;
  return REDACTED;
}

// What an access token looks like once masked: left as it is when a line is redacted again.
const MASKED_TOKEN = /^(?:\[redacted\]|<redacted>|.{4}\.\.\..{4})$/;
// Credentials a query may carry besides the access token (the server client's own list).
const SENSITIVE_QUERY_NAMES = new Set(["credential", "instance_token", "ticket", "token", "password", "authorization"]);
const ADDRESS = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]+/gi;
const BEARER = /\bBearer\s+(?!\[redacted\])[^\s"',;]+/gi;

/**
 * A log line with the credentials of every address in it masked (the access token as the open line
 * shows it, other credential parameters and user-info passwords hidden whole) and bearer tokens
 * hidden. A line redacted already comes out unchanged.
 */
export function redactDiagnosticLine(line: string): string {
  if (!line.includes("://") && !/bearer/i.test(line)) return line;
  return line
    .replace(ADDRESS, (match) => {
      // A sentence that ends with the address ends with its full stop, not the token.
      const address = match.replace(/[.,;:)\]]+$/, "");
      const redacted = rewriteQueryValues(redactUserInfoPasswords(address, REDACTED), (name, value) => {
        const lower = name.toLowerCase();
        if (lower === "access_token") return MASKED_TOKEN.test(value) ? undefined : maskedAccessToken(value);
        return SENSITIVE_QUERY_NAMES.has(lower) && value !== REDACTED ? REDACTED : undefined;
      });
      return redacted + match.slice(address.length);
    })
    .replace(BEARER, `Bearer ${REDACTED}`);
}
