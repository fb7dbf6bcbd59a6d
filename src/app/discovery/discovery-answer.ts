// Reading one answer to the discovery probe. Servers answer with their view of their own
// address, or only a port, so the sender's address fills in what they leave out.

import { isJsonObject, readText } from "../../core/json/readers";

export const DISCOVERY_SERVICE = "ondavell";

function parseDecimalPort(text: string): number | null {
  if (!/^[+]?\d+$/.test(text)) return null;
  const port = Number.parseInt(text, 10);
  // A port outside the TCP range would only produce an address nobody can open.
  return port >= 1 && port <= 65535 ? port : null;
}

function parseUrlWithHost(text: string): URL | null {
  if (text === "") return null;
  try {
    const url = new URL(text);
    return url.protocol !== "" && url.hostname !== "" ? url : null;
  } catch {
    return null;
  }
}

/** Scheme, user-info, host and port of `url`; path, query and fragment dropped. */
export function baseFormOf(url: URL): string {
  const credentials = url.username !== "" ? `${url.username}${url.password !== "" ? `:${url.password}` : ""}@` : "";
  const text = `${url.protocol}//${credentials}${url.host}`;
  return text.endsWith("/") ? text.slice(0, -1) : text;
}

/**
 * The base URL one answer datagram announces, or null when the datagram is not an OndaVell
 * answer or names no usable address.
 */
export function serverFromDiscoveryAnswer(data: Uint8Array, senderAddress: string): string | null {
  let answer: unknown;
  try {
    answer = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(data));
  } catch {
    return null;
  }
  if (!isJsonObject(answer) || answer.service !== DISCOVERY_SERVICE) return null;
  const url = parseUrlWithHost((readText(answer.url) ?? "").trim());
  const port = parseDecimalPort((readText(answer.port) ?? "").trim());
  let server: URL | null = null;
  if (url === null) {
    if (port !== null) server = parseUrlWithHost(`http://${senderAddress}:${port}`);
  } else {
    if (url.port === "" && port !== null) url.port = String(port);
    server = url;
  }
  return server === null ? null : baseFormOf(server);
}
