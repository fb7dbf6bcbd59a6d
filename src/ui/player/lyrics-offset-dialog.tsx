// The lyrics offset of the track that plays, set with the remote: each press moves the lyrics a
// tenth of a second ahead of or behind the music, and the panel behind the dialog follows at once.
// Loaded when the viewer first holds OK on the lyrics button.
import { Check } from "lucide-react";
import type { TvController } from "../../app/controller/tv-controller";
import { showTvDialog } from "../focus/tv-dialog";
import type { TvNavigatorState } from "../focus/tv-navigator";
import { TvActionButton } from "../kit/tv-action-button";
import { TvLyricsOffsetButtons } from "../lyrics/lyrics-offset-buttons";
import { lyricsOffsetMeaning, lyricsOffsetText } from "../lyrics/lyrics-offset-text";
import { useController } from "../use-controller";
import "./lyrics-offset-dialog.css";

function LyricsOffsetPanel({ controller, close }: { controller: TvController; close: () => void }) {
  const offset = useController((c) => c.lyricsOffsetMs);
  const title = useController((c) => c.currentTrack?.title ?? "");
  return (
    <div role="dialog" aria-modal="true" aria-label="歌词偏移" className="tv-dialog tv-lyrics-offset-dialog">
      <div className="tv-lyrics-offset-title">歌词偏移</div>
      <div className="tv-lyrics-offset-track">{title}</div>
      <div className="tv-lyrics-offset-value" data-lyrics-offset={offset}>
        {lyricsOffsetText(offset)}
        <span className="tv-lyrics-offset-meaning">{lyricsOffsetMeaning(offset)}</span>
      </div>
      <div className="tv-lyrics-offset-row">
        <TvLyricsOffsetButtons controller={controller} labelPrefix="lyrics-offset" autofocus />
        <TvActionButton label="完成" icon={Check} primary compact debugLabel="lyrics-offset-done" onPressed={close} />
      </div>
    </div>
  );
}

/** Opens the dialog above the player; resolves once back or 完成 closed it. */
export async function showLyricsOffsetDialog(navigator: TvNavigatorState, controller: TvController): Promise<void> {
  await showTvDialog<void>(navigator, (close) => <LyricsOffsetPanel controller={controller} close={() => close()} />, {
    name: "lyrics-offset-dialog",
  });
}
