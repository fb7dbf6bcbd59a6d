// Folder covers as the browse level names them: an absolute address, or a path on the music
// server. The token is added only for the music server's own origin; a cover elsewhere is
// loaded as it is, so the account's token never leaves for another host.
import { serverBase } from "../../core/network/media-address";

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** The address to load, or undefined when there is none usable (blank, or not http(s)). */
export function resolveFolderCoverUrl(
  raw: string | undefined,
  serverUrl: string | undefined,
  accessToken: string | undefined,
): string | undefined {
  const text = raw?.trim() ?? "";
  if (text === "") return undefined;
  const base = serverBase(serverUrl);
  let absolute: string;
  if (text.startsWith("//")) {
    absolute = `${base === undefined ? "http:" : base.origin.slice(0, base.origin.indexOf(":") + 1)}${text}`;
  } else if (SCHEME.test(text)) {
    absolute = text;
  } else if (base === undefined) {
    return undefined;
  } else if (text.startsWith("/")) {
    // API paths are relative to the server's base, like every request; a server that already
    // wrote its own prefix is not given it twice.
    const prefixed = base.pathPrefix !== "" && (text === base.pathPrefix || text.startsWith(`${base.pathPrefix}/`));
    absolute = `${base.origin}${prefixed ? "" : base.pathPrefix}${text}`;
  } else {
    absolute = `${base.origin}${base.pathPrefix}/${text}`;
  }
  let url: URL;
  try {
    url = new URL(absolute);
  } catch {
    return undefined;
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || url.hostname === "") return undefined;
  if (base === undefined || `${url.protocol}//${url.host}` !== base.origin) return url.href;
  url.username = "";
  url.password = "";
  if (accessToken) url.searchParams.set("access_token", accessToken);
  else url.searchParams.delete("access_token");
  return url.href;
}
