// "歌词偏移": the offset of the track that plays, moved a tenth of a second per press (the same
// control the player opens on a held OK of its lyrics button), and the forgetting of every offset.
import { Eraser } from "lucide-react";
import type { TvController } from "../../app/controller/tv-controller";
import { runDetached } from "../../app/diagnostics/detached";
import { TvActionButton } from "../kit/tv-action-button";
import { TvLyricsOffsetButtons } from "../lyrics/lyrics-offset-buttons";
import { lyricsOffsetMeaning, lyricsOffsetText } from "../lyrics/lyrics-offset-text";
import { useController } from "../use-controller";
import { _Section, _SectionText } from "./settings-section";

export function LyricsOffsetSection({ controller }: { readonly controller: TvController }) {
  const title = useController((c) => c.currentTrack?.title);
  const offset = useController((c) => c.lyricsOffsetMs);
  const count = useController((c) => c.lyricsOffsetTrackCount);
  return (
    <_Section id="lyrics-offset" title="歌词偏移" subtitle="按曲目记住的歌词时间校正，每次 0.1 秒">
      <_SectionText>
        {title === undefined
          ? "播放歌曲时可在此校正它的歌词；播放页长按“歌词”按钮也可打开。"
          : `${title}：${lyricsOffsetText(offset)}（${lyricsOffsetMeaning(offset)}）`}
      </_SectionText>
      {title !== undefined ? (
        <div className="tv-settings-row">
          <TvLyricsOffsetButtons controller={controller} labelPrefix="settings-lyrics-offset" />
        </div>
      ) : null}
      <TvActionButton
        label={count > 0 ? `清除全部偏移（${count} 首）` : "没有已校正的曲目"}
        icon={Eraser}
        compact
        disabled={count === 0}
        debugLabel="settings-lyrics-offset-clear"
        onPressed={() => runDetached("settings.lyrics-offset-failed", () => controller.clearLyricsOffsets())}
      />
    </_Section>
  );
}
