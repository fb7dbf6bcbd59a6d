// Addresses handed to the media engine and the image loader, which cannot send headers: the
// server's own origin and path prefix, a fixed API path, and a query that may carry the token.
// User-info of the server address never goes along (it would reach engine logs and error
// texts), and neither does the server address's own query or fragment.

/** "" without a usable http(s) server address. Query pairs are sent in order, percent-encoded. */
export function mediaAddress(
  serverUrl: string | undefined,
  path: string,
  query: readonly (readonly [string, string])[] = [],
): string {
  const base = serverBase(serverUrl);
  if (base === undefined) return "";
  const search = query.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join("&");
  return `${base.origin}${base.pathPrefix}${path}${search === "" ? "" : `?${search}`}`;
}

export interface ServerBase {
  /** Scheme, host and port, without user-info. */
  readonly origin: string;
  /** The server's path prefix without trailing "/" ("" at the root). */
  readonly pathPrefix: string;
}

export function serverBase(serverUrl: string | undefined): ServerBase | undefined {
  const text = serverUrl?.trim() ?? "";
  if (text === "") return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || url.hostname === "") return undefined;
  return { origin: `${url.protocol}//${url.host}`, pathPrefix: url.pathname.replace(/\/+$/, "") };
}
