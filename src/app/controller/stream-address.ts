// The controller's side of the stream address: which address the engine is handed for a track,
// and what the player's chips say about the stream (format, sample rate, bitrate).
import { _trackAudioFormat } from "../../core/player/audio-format";
import { buildMediaUri, type MediaKind } from "../../core/player/stream-address";
import { _isStrmTrack, isDffTrack } from "../../core/player/track-kind";
import { _parseBitrateKbps } from "../../core/player/transcoding-settings";
import type { Track } from "../../core/tracks/track";
import type { TvController } from "./tv-controller";

export interface MediaUriFlags {
  readonly isDff?: boolean;
  readonly isStrm?: boolean;
  readonly isVirtualCue?: boolean;
  readonly startMs?: number | undefined;
}

export function _mediaUri(
  controller: TvController,
  trackId: string,
  kind: MediaKind,
  flags: MediaUriFlags = {},
): string {
  return buildMediaUri({
    serverUrl: controller.serverUrl,
    token: controller.session?.token,
    settings: controller.transcodingSettings,
    isMusic: controller.playbackKind === "music",
    trackId,
    kind,
    ...flags,
  });
}

export function artworkUri(controller: TvController, track: Track): string {
  return _mediaUri(controller, track.id, "artwork");
}

/**
 * For the chips: true for a transcoded open stream and for DFF; otherwise true whenever either
 * strategy transcodes, whichever network is in use. Seeks decide from the open stream instead.
 */
export function isTranscoding(controller: TvController): boolean {
  if (controller._streamIsTranscoded) return true;
  const track = controller.currentTrack;
  if (_isStrmTrack(track) || controller.playbackKind !== "music") return false;
  if (isDffTrack(track)) return true;
  const settings = controller.transcodingSettings;
  return settings.enabled || settings.lanStrategy === "transcode" || settings.wanStrategy === "transcode";
}

export function audioFormat(controller: TvController): string | undefined {
  const track = controller.currentTrack;
  if (controller.playbackKind === "music" && track !== undefined) {
    const format = _trackAudioFormat(track);
    if (format !== undefined) return format;
  }
  // The current audiobook chapter's format is asked here once the audiobook session exists.
  return isTranscoding(controller) ? controller.transcodingSettings.format : undefined;
}

export function sampleRateHz(controller: TvController): number | undefined {
  if (controller.playbackKind !== "music" || isTranscoding(controller)) return undefined;
  return controller.currentTrack?.sampleRateHz;
}

export function bitrateKbps(controller: TvController): number | undefined {
  if (isTranscoding(controller)) return _parseBitrateKbps(controller.transcodingSettings.bitrate);
  const track = controller.currentTrack;
  if (controller.playbackKind !== "music" || track === undefined) return undefined;
  const size = track.sizeBytes ?? 0;
  const seconds = track.durationSeconds ?? 0;
  return size > 0 && seconds > 0 ? (size * 8) / (seconds * 1000) : undefined;
}

export function _bitrateKbpsOf(track: Track): number | undefined {
  const size = track.sizeBytes;
  const seconds = track.durationSeconds;
  if (size === undefined || seconds === undefined || seconds <= 0) return undefined;
  return Math.round((size * 8) / seconds / 1000);
}
