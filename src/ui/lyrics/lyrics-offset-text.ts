// How a lyrics offset reads: signed, in tenths of a second.

/** "+0.3 秒", "-1.2 秒", "0.0 秒". */
export function lyricsOffsetText(offsetMs: number): string {
  const tenths = Math.round(offsetMs / 100);
  const sign = tenths > 0 ? "+" : tenths < 0 ? "-" : "";
  return `${sign}${(Math.abs(tenths) / 10).toFixed(1)} 秒`;
}

/** What the sign means to the viewer. */
export function lyricsOffsetMeaning(offsetMs: number): string {
  if (offsetMs > 0) return "歌词提前";
  if (offsetMs < 0) return "歌词延后";
  return "与音乐同步";
}
