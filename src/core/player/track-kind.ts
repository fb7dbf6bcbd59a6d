// The three kinds of track the server produces on the fly instead of serving a file as it is:
// a STRM entry (a link to a remote stream), DSD audio in a DSDIFF container, and a virtual track
// cut out of a CUE image. None of them can be sought inside the engine.
import type { Track } from "../tracks/track";

export function _isStrmTrack(track: Track | undefined): boolean {
  if (track === undefined) return false;
  if ((track.extension ?? "").trim().toLowerCase().replaceAll(".", "") === "strm") return true;
  if ((track.fileName ?? "").trim().toLowerCase().endsWith(".strm")) return true;
  return (track.path ?? "").trim().toLowerCase().endsWith(".strm");
}

/** A restored track is recognised as STRM by its extension alone. */
export function _isStrmByExtension(track: Track): boolean {
  return (track.extension ?? "").toLowerCase() === "strm";
}

export function isDffTrack(track: Track | undefined): boolean {
  return (track?.extension ?? "").toLowerCase() === "dff";
}

export function isVirtualCueTrack(track: Track | undefined): boolean {
  return track !== undefined && (track.cueOffsetMs !== undefined || track.cueDurationMs !== undefined);
}

export interface StreamKind {
  readonly isStrm: boolean;
  readonly isDff: boolean;
  readonly isVirtualCue: boolean;
}

export function streamKindOf(track: Track, strmRule: (track: Track) => boolean = _isStrmTrack): StreamKind {
  return { isStrm: strmRule(track), isDff: isDffTrack(track), isVirtualCue: isVirtualCueTrack(track) };
}

/** Only a file the server sends unchanged can be sought by the engine. */
export function isSeekableStream(uri: string, kind: StreamKind): boolean {
  return !hasQueryParameter(uri, "transcode") && !kind.isVirtualCue && !kind.isStrm;
}

/** Whether the open stream is one the server produces, so a seek must reopen it at an offset. */
export function isServerProducedStream(uri: string, kind: StreamKind): boolean {
  return hasQueryParameter(uri, "transcode") || kind.isStrm || kind.isDff || kind.isVirtualCue;
}

export function hasQueryParameter(uri: string, name: string): boolean {
  try {
    return new URL(uri).searchParams.has(name);
  } catch {
    return false;
  }
}
