// The idle now-playing screen: black, with the artwork, the title and the current lyric line
// dimmed in the middle, all of it drifting a few pixels every minute.
import { BookAudio } from "lucide-react";
import { useEffect, useState } from "react";
import type { TvController } from "../../app/controller/tv-controller";
import { artistText } from "../kit/track-texts";
import { TvTrackArtwork } from "../kit/tv-track-artwork";
import { useAppLocalizations } from "../l10n/use-app-localizations";
import { useController } from "../use-controller";
import { IDLE_DRIFT_INTERVAL_MS, idleDriftOffset } from "./idle-drift";
import "./idle.css";

/** The main line of the lyric cue at the lyrics' position; empty without timed lyrics. */
function currentLyricLine(controller: TvController): string {
  const parsed = controller.currentLyrics?.parsed;
  // Lyrics without timestamps cannot be matched to a position, so they show nothing.
  if (parsed === undefined || !parsed.hasTimestamps) return "";
  const index = parsed.activeCueIndexAt(controller.lyricsPosition);
  // Having no active cue, or a cue without lines, also gives an empty string. Further lines of the
  // same cue are left out.
  return index === undefined ? "" : (parsed.cues[index]?.lines[0]?.text ?? "");
}

function BookCover({ bookId }: { bookId: string }) {
  const uri = useController((c) => c.coverUri(bookId));
  const [failed, setFailed] = useState(false);
  if (failed) return <BookAudio size={96} aria-hidden />;
  return <img src={uri} alt="" onError={() => setFailed(true)} />;
}

/**
 * Counts the minutes since the screen was mounted. Step 0 puts the content in the exact centre;
 * step 1 has radius 14 × 0.6 = 8.4 and gives the offset -6, 6.
 */
function useDriftStep(): number {
  const [step, setStep] = useState(0);
  useEffect(() => {
    // The updater form matters: the effect runs once, so a captured step would stay 0 and the
    // count would stop at 1.
    const timer = setInterval(() => setStep((value) => value + 1), IDLE_DRIFT_INTERVAL_MS);
    return () => clearInterval(timer);
  }, []);
  return step;
}

export function TvIdleNowPlaying() {
  const strings = useAppLocalizations();
  const track = useController((c) => c.currentTrack);
  // The book counts only while an audiobook is the playback kind, so one still held by the
  // controller during music is ignored.
  const book = useController((c) => (c.playbackKind === "audiobook" ? c.currentBook : undefined));
  const line = useController(currentLyricLine);
  const drift = idleDriftOffset(useDriftStep());
  // A track wins over a book here, in the subtitle and in the artwork alike, so the three agree.
  // With neither, the texts are empty and no artwork is drawn.
  const title = track?.title ?? book?.book.title ?? "";
  const subtitle = track !== undefined ? artistText(track, strings) : (book?.book.author ?? "");
  return (
    <div className="tv-idle-screen" data-idle-screen="" aria-hidden>
      <div
        className="tv-idle-content"
        data-idle-drift={`${drift.x},${drift.y}`}
        style={{ transform: `translate(${drift.x}px, ${drift.y}px)` }}
      >
        <div className="tv-idle-artwork">
          {track !== undefined ? (
            <TvTrackArtwork track={track} radius={20} />
          ) : book !== undefined ? (
            <BookCover bookId={book.book.id} />
          ) : null}
        </div>
        <div className="tv-idle-title" data-idle-title="">
          {title}
        </div>
        <div className="tv-idle-subtitle">{subtitle}</div>
        <div className="tv-idle-lyric" data-idle-lyric="">
          {line}
        </div>
      </div>
    </div>
  );
}

/**
 * React's lazy takes the module's default export, which is how the idle screen host loads this
 * component.
 */
export default TvIdleNowPlaying;
