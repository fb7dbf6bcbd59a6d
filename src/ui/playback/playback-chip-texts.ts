// The texts of the playback chips, in their order, each only when its condition holds.
import type { AppLocalizations } from "../l10n/app-localizations";

export interface TvPlaybackInfo {
  readonly format?: string | undefined;
  readonly sampleRateHz?: number | undefined;
  readonly bitrateKbps?: number | undefined;
  readonly isTranscoding: boolean;
  /** Milliseconds. */
  readonly bufferedMs: number;
  readonly speakerOutput: boolean;
  readonly speakerName?: string | undefined;
}

// 99:59:59: longer buffers are shown as this, never as a wider text.
const MAX_BUFFER_SECONDS = 359_999;

/** 44,100 Hz → "44.1 kHz", 48,000 Hz → "48 kHz". */
export function formatSampleRate(hz: number): string {
  const khz = hz / 1000;
  return `${Number.isInteger(khz) ? String(khz) : khz.toFixed(1)} kHz`;
}

/** Whole seconds; M:SS under an hour, H:MM:SS from one hour on. */
export function formatBufferedDuration(ms: number): string {
  const total = Math.min(MAX_BUFFER_SECONDS, Math.max(0, Math.floor(ms / 1000)));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, "0");
  if (hours === 0) return `${minutes}:${seconds}`;
  return `${hours}:${String(minutes).padStart(2, "0")}:${seconds}`;
}

export function playbackChipTexts(info: TvPlaybackInfo, strings: AppLocalizations): string[] {
  const chips: string[] = [];
  const format = info.format?.trim();
  chips.push((format ? format : strings.unknownFormat).toUpperCase());
  if (info.sampleRateHz !== undefined && info.sampleRateHz > 0) chips.push(formatSampleRate(info.sampleRateHz));
  if (info.bitrateKbps !== undefined && info.bitrateKbps > 0) chips.push(`${Math.round(info.bitrateKbps)} kbps`);
  if (info.bufferedMs > 0) chips.push(`${strings.cache} ${formatBufferedDuration(info.bufferedMs)}`);
  chips.push(info.isTranscoding ? strings.transcoding : strings.directPlay);
  if (info.speakerOutput) {
    const name = info.speakerName?.trim();
    chips.push(name ? strings.xiaoAiNamed(name) : strings.xiaoAiOutput);
  }
  return chips;
}
