// The format a track is shown with on the player's chips: one short lower-case name for the many
// ways servers spell a container or codec (extension, media type, codec name).
import type { Track } from "../tracks/track";

// First matching rule wins; the order matters ("mpeg" before "mp3", "dsf" before "dsd").
const FORMAT_RULES: readonly ((text: string) => string | undefined)[] = [
  (text) => (text.includes("mpeg") ? "mp3" : undefined),
  (text) => (text.startsWith("mp3") ? "mp3" : undefined),
  (text) => (text.includes("aac") || text.includes("mp4a") || text === "m4a" ? "aac" : undefined),
  (text) => (text.includes("opus") ? "opus" : undefined),
  (text) => (text.includes("flac") ? "flac" : undefined),
  (text) => (text.includes("vorbis") || text === "ogg" ? "ogg" : undefined),
  (text) => (text === "wav" || text.includes("pcm") ? "wav" : undefined),
  (text) => (text.includes("dsf") ? "dsf" : undefined),
  (text) => (text.includes("dff") || text.includes("dsd") ? "dff" : undefined),
  (text) => (text.includes("wavpack") || text === "wv" ? "wv" : undefined),
  (text) => (text === "caf" ? "caf" : undefined),
  (text) => (text === "aiff" || text === "aif" || text === "aifc" ? "aiff" : undefined),
  (text) => (text === "ape" ? "ape" : undefined),
  (text) => (text.includes("wma") ? "wma" : undefined),
  (text) => (text === "alac" ? "alac" : undefined),
  (text) => (text === "strm" ? "strm" : undefined),
];

/** "audio/flac" → "flac", "MP3 (VBR)" → "mp3"; unknown texts pass through cleaned, so the chips show them. */
export function _normalizeAudioFormat(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  let cleaned = text.trim().toLowerCase();
  if (cleaned === "" || cleaned === "unknown" || cleaned === "none") return undefined;
  const query = cleaned.indexOf("?");
  if (query >= 0) cleaned = cleaned.slice(0, query);
  const slash = cleaned.lastIndexOf("/");
  if (slash >= 0 && slash < cleaned.length - 1) cleaned = cleaned.slice(slash + 1);
  if (cleaned.startsWith(".")) cleaned = cleaned.slice(1);
  for (const rule of FORMAT_RULES) {
    const format = rule(cleaned);
    if (format !== undefined) return format;
  }
  return cleaned;
}

/** The normalised extension of a file name, path or address; none when it has no extension. */
export function _formatFromPath(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const query = text.indexOf("?");
  const path = (query >= 0 ? text.slice(0, query) : text).trim();
  const dot = path.lastIndexOf(".");
  if (dot < 0 || dot === path.length - 1) return undefined;
  return _normalizeAudioFormat(path.slice(dot + 1));
}

export function _trackAudioFormat(track: Track): string | undefined {
  return (
    _normalizeAudioFormat(track.extension) ??
    _normalizeAudioFormat(track.format) ??
    _formatFromPath(track.fileName) ??
    _formatFromPath(track.path) ??
    _formatFromPath(track.streamUrl)
  );
}
