// Every server address passes through one rule so the same server always has the same text
// form; the identity derived from that form keys the stored sign-ins.
import { bytesToBase64Url } from "../text/base64";

export const INVALID_SERVER_URL_MESSAGE = "Server URL must be an http(s) URL with a host.";

/** An argument that is not acceptable: names the argument and keeps the value as given. */
export class InvalidArgumentError extends Error {
  constructor(
    readonly argumentName: string,
    readonly invalidValue: unknown,
    message: string,
  ) {
    super(message);
    this.name = "InvalidArgumentError";
  }

  override toString(): string {
    return this.message;
  }
}

const HAS_SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\//;
const UNRESERVED = /^[A-Za-z0-9\-._~]$/;

export function normalizeServerUrl(value: string): string {
  const trimmed = value.trim();
  const withScheme = HAS_SCHEME.test(trimmed) ? trimmed : `http://${trimmed}`;
  let parsed: URL | undefined;
  try {
    parsed = new URL(withScheme);
  } catch {
    parsed = undefined;
  }
  if (!parsed || (parsed.protocol !== "http:" && parsed.protocol !== "https:") || parsed.hostname === "") {
    throw new InvalidArgumentError("value", value, INVALID_SERVER_URL_MESSAGE);
  }
  let path = parsed.pathname;
  while (path.endsWith("/")) path = path.slice(0, -1);
  const userInfo = parsed.username
    ? `${parsed.username}${parsed.password ? `:${parsed.password}` : ""}@`
    : parsed.password
      ? `:${parsed.password}@`
      : "";
  // URL.host already omits a port equal to the scheme's default.
  return `${parsed.protocol}//${userInfo}${parsed.host}${normalizePercentEncoding(path)}`;
}

// Escapes come out in one form: upper-case hex digits, unreserved characters not escaped.
function normalizePercentEncoding(path: string): string {
  return path.replace(/%([0-9a-fA-F]{2})/g, (_match, hex: string) => {
    const char = String.fromCharCode(Number.parseInt(hex, 16));
    return UNRESERVED.test(char) ? char : `%${hex.toUpperCase()}`;
  });
}

export function _deduplicateServerUrls(values: readonly string[]): string[] {
  const result: string[] = [];
  for (const value of values) {
    if (value.trim() === "") continue;
    const normalized = normalizeServerUrl(value);
    if (!result.includes(normalized)) result.push(normalized);
  }
  return result;
}

export function serverIdentityForUrls(values: readonly string[]): string {
  const urls = _deduplicateServerUrls(values).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  if (urls.length === 0) return "";
  return bytesToBase64Url(new TextEncoder().encode(JSON.stringify(urls)));
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;

export class ServerConfig {
  private constructor() {}

  /** Only loopback names, mDNS names and the private IPv4 ranges count as the home network. */
  static isLanHost(host: string): boolean {
    const lower = host.toLowerCase();
    if (lower === "localhost" || lower === "127.0.0.1" || lower === "::1") return true;
    if (lower.endsWith(".local")) return true;
    const parts = lower.split(".");
    if (parts.length !== 4 || !parts.every((part) => DECIMAL_INTEGER.test(part))) return false;
    const a = Number.parseInt(parts[0]!, 10);
    const b = Number.parseInt(parts[1]!, 10);
    return a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
  }
}
