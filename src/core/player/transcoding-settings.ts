// What steers server-side transcoding: the target format and bitrate and the strategy per network
// and for STRM tracks. Loaded and saved by the controller's preferences; the stream address rules
// that read it belong to playback.

export const PLAYBACK_STRATEGIES = ["direct", "transcode"] as const;
export type PlaybackStrategy = (typeof PLAYBACK_STRATEGIES)[number];

export const STRM_PLAYBACK_STRATEGIES = ["redirect", "proxy"] as const;
export type StrmPlaybackStrategy = (typeof STRM_PLAYBACK_STRATEGIES)[number];

export const PLAYBACK_TRANSCODING_FORMATS = ["mp3", "aac", "opus", "wav"] as const;
export type PlaybackTranscodingFormat = (typeof PLAYBACK_TRANSCODING_FORMATS)[number];

const PLAYBACK_STRATEGY_LABELS: Readonly<Record<PlaybackStrategy, string>> = {
  direct: "优先直接播放",
  transcode: "优先转码播放",
};

const STRM_STRATEGY_LABELS: Readonly<Record<StrmPlaybackStrategy, string>> = {
  redirect: "优先 302 重定向",
  proxy: "优先 NAS 中转",
};

export const PlaybackStrategy = {
  label: (strategy: PlaybackStrategy): string => PLAYBACK_STRATEGY_LABELS[strategy],
  /** The member named exactly `text`, else `fallback` (also for absent text). */
  fromString(text: string | undefined, fallback: PlaybackStrategy): PlaybackStrategy {
    return memberNamed(PLAYBACK_STRATEGIES, text) ?? fallback;
  },
} as const;

export const StrmPlaybackStrategy = {
  label: (strategy: StrmPlaybackStrategy): string => STRM_STRATEGY_LABELS[strategy],
  fromString(text: string | undefined, fallback: StrmPlaybackStrategy): StrmPlaybackStrategy {
    return memberNamed(STRM_PLAYBACK_STRATEGIES, text) ?? fallback;
  },
} as const;

export const PlaybackTranscodingFormat = {
  fromString(text: string | undefined, fallback: PlaybackTranscodingFormat): PlaybackTranscodingFormat {
    return memberNamed(PLAYBACK_TRANSCODING_FORMATS, text) ?? fallback;
  },
} as const;

export const DEFAULT_TRANSCODING_BITRATE = "192k";

export interface PlaybackTranscodingSettingsFields {
  readonly enabled: boolean;
  readonly format: PlaybackTranscodingFormat;
  readonly bitrate: string;
  readonly lanStrategy: PlaybackStrategy;
  readonly wanStrategy: PlaybackStrategy;
  readonly strmStrategy: StrmPlaybackStrategy;
}

export class PlaybackTranscodingSettings implements PlaybackTranscodingSettingsFields {
  readonly enabled: boolean;
  readonly format: PlaybackTranscodingFormat;
  readonly bitrate: string;
  readonly lanStrategy: PlaybackStrategy;
  readonly wanStrategy: PlaybackStrategy;
  readonly strmStrategy: StrmPlaybackStrategy;

  constructor(fields: Partial<PlaybackTranscodingSettingsFields> = {}) {
    this.enabled = fields.enabled ?? false;
    this.format = fields.format ?? "mp3";
    this.bitrate = fields.bitrate ?? DEFAULT_TRANSCODING_BITRATE;
    this.lanStrategy = fields.lanStrategy ?? "direct";
    this.wanStrategy = fields.wanStrategy ?? "direct";
    this.strmStrategy = fields.strmStrategy ?? "redirect";
    Object.freeze(this);
  }

  /** A copy with the given fields replaced; `enabled` is never changed by the application. */
  copyWith(changes: Partial<Omit<PlaybackTranscodingSettingsFields, "enabled">>): PlaybackTranscodingSettings {
    return new PlaybackTranscodingSettings({ ...this, ...changes, enabled: this.enabled });
  }

  equals(other: PlaybackTranscodingSettings): boolean {
    return (
      this.enabled === other.enabled &&
      this.format === other.format &&
      this.bitrate === other.bitrate &&
      this.lanStrategy === other.lanStrategy &&
      this.wanStrategy === other.wanStrategy &&
      this.strmStrategy === other.strmStrategy
    );
  }
}

const BITRATE_KBPS = /^(\d+(?:\.\d+)?)\s*k$/;

/** "192k" → 192; blanks around and a capital K are accepted; a bare number or "kbps" is not. */
export function _parseBitrateKbps(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const match = BITRATE_KBPS.exec(text.trim().toLowerCase());
  return match ? Number.parseFloat(match[1]!) : undefined;
}

function memberNamed<T extends string>(members: readonly T[], text: string | undefined): T | undefined {
  return members.find((member) => member === text);
}
