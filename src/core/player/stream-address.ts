// The complete address the media engine is handed for a track: the engine never talks to the
// server API itself, so the token, the transcoding choice and the start offset all travel in
// the query.
import { ServerConfig } from "../config/server-config";
import type { PlaybackTranscodingSettings } from "./transcoding-settings";

export type MediaKind = "stream" | "artwork";

export interface MediaUriRequest {
  readonly serverUrl: string | undefined;
  readonly token: string | undefined;
  readonly settings: PlaybackTranscodingSettings;
  /** Only music is transcoded by strategy; audiobook chapters never are. */
  readonly isMusic: boolean;
  readonly trackId: string;
  readonly kind: MediaKind;
  readonly isDff?: boolean;
  readonly isStrm?: boolean;
  readonly isVirtualCue?: boolean;
  readonly startMs?: number | undefined;
}

/** The address, or "" without a usable server address (the open then fails in the engine). */
export function buildMediaUri(request: MediaUriRequest): string {
  const serverUrl = request.serverUrl;
  if (serverUrl === undefined || serverUrl === "") return "";
  let base: URL;
  try {
    base = new URL(serverUrl);
  } catch {
    return "";
  }
  const query: [string, string][] = [["access_token", request.token ?? ""]];
  if (request.kind === "stream") {
    const settings = request.settings;
    const strategy = ServerConfig.isLanHost(hostOf(base)) ? settings.lanStrategy : settings.wanStrategy;
    const wantsTranscode = settings.enabled || strategy === "transcode";
    if (request.isStrm) {
      if (settings.strmStrategy === "proxy") query.push(["proxy", "1"]);
    } else if (request.isDff || (request.isMusic && wantsTranscode)) {
      // A DFF track on a direct strategy still needs decoding: FLAC keeps it lossless.
      query.push(["transcode", wantsTranscode ? settings.format : "flac"]);
      if (wantsTranscode) query.push(["bitrate", settings.bitrate]);
    }
    const startMs = request.startMs;
    if (startMs !== undefined && startMs > 0) {
      const produced = request.isStrm || request.isVirtualCue || query.some(([name]) => name === "transcode");
      if (produced) query.push(["start_ms", String(Math.trunc(startMs))]);
    }
  }
  const basePath = base.pathname.replace(/\/+$/, "");
  const path = `${basePath}/api/v1/tracks/${encodeURIComponent(request.trackId)}/${request.kind}`;
  const search = query.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join("&");
  return `${base.protocol}//${base.host}${path}?${search}`;
}

/** The host without the brackets of an IPv6 literal. */
function hostOf(url: URL): string {
  const host = url.hostname;
  return host.startsWith("[") && host.endsWith("]") ? host.slice(1, -1) : host;
}
