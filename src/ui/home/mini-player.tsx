/*
 * Turns the controller's playback state into a compact bar of artwork, title, one line of text and
 * two buttons, or into nothing when nothing is loaded. The loaded kind decides between book and
 * track; the text line then holds the chapter or artist unless playbackStateText has something to
 * report. Position is read apart from the rest, so artwork and text need not follow it. The
 * buttons act on the controller directly, while a press on the bar itself goes to onPressed.
 */
import { Book, Pause, Play, SkipForward } from "lucide-react";
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { CONNECTION_LOST } from "../../app/controller/stream-recovery";
import type { TvController } from "../../app/controller/tv-controller";
import { runDetached } from "../../app/diagnostics/detached";
import type { TvFocusNode } from "../focus/focus-node";
import { TvFocusable } from "../focus/tv-focusable";
import { artistText } from "../kit/track-texts";
import { TvIconButton } from "../kit/tv-icon-button";
import { TvSpinnerIcon } from "../kit/tv-spinner-icon";
import { TvTrackArtwork } from "../kit/tv-track-artwork";
import type { AppLocalizations } from "../l10n/app-localizations";
import { useAppLocalizations } from "../l10n/use-app-localizations";
import { bufferingText, connectionLostText } from "../player/player-texts";
import { useController, useTvController } from "../use-controller";
import { bookCoverOf, loadedPlaybackOf, sameLoaded } from "./home-playback-view";
import "./home.css";

/** Title size by its length in characters: up to 18 → 17, 19 to 28 → 15.5, longer → 14. */
export function miniPlayerTitleSize(title: string): number {
  // Spreading counts code points, not UTF-16 units: eighteen emoji of two units each count as 18
  // and keep size 17, where title.length would say 36 and give 14.
  const length = [...title].length;
  if (length <= 18) return 17;
  if (length <= 28) return 15.5;
  return 14;
}

function progressOf(controller: TvController): number {
  const { position, duration } = controller;
  // Written as a negated comparison so that NaN is caught along with zero and negative durations;
  // a NaN ratio would otherwise end up in the scaleX transform.
  if (!(duration > 0)) return 0;
  // Clamped because the ratio is used directly as a scale: 90 of 360 gives 0.25, while a position
  // of 362 against a duration of 360 gives 1 and cannot push the fill past its track.
  return Math.min(1, Math.max(0, position / duration));
}

// Only this line re-renders on a position tick, and it only changes a transform.
function MiniPlayerProgress() {
  const ratio = useController(progressOf);
  return (
    <div className="tv-home-mini-player-progress">
      <div
        className="tv-home-mini-player-progress-fill"
        data-progress={ratio.toFixed(3)}
        style={{ transform: `scaleX(${ratio})` }}
      />
    </div>
  );
}

function BookCover({ uri }: { uri: string | undefined }) {
  // Holds the address that failed rather than a flag, so a book with another cover address gets
  // its own attempt without any reset, while the broken address keeps showing the icon.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  return (
    <div className="tv-home-book-cover">
      {uri === undefined || failed === uri ? (
        <div className="tv-home-book-cover-fallback">
          <Book size={26} aria-hidden />
        </div>
      ) : (
        <img src={uri} alt="" decoding="async" onError={() => setFailed(uri)} />
      )}
    </div>
  );
}

/** What the bar says under the title while the music waits: a lost connection, or data on its way. */
function playbackStateText(controller: TvController, strings: AppLocalizations): string | undefined {
  // An audiobook never gets a state text, so its chapter title stays in place even while data is
  // awaited.
  if (controller.playbackKind !== "music") return undefined;
  if (controller.playbackError === CONNECTION_LOST) return connectionLostText(strings);
  // Any playback error other than a lost connection ends here with no text, and so does a paused
  // track: buffering is worth telling only while the viewer wants sound.
  if (controller.showsBuffering && controller.playIntent && controller.playbackError === undefined) {
    return bufferingText(strings);
  }
  return undefined;
}

export interface _MiniPlayerProps {
  scopeNode: TvFocusNode;
  focusNode: TvFocusNode;
  onPressed: () => void;
}

/** The bar at the bottom of the shell while something is loaded; pressing it opens the player. */
function MiniPlayer({ scopeNode, focusNode, onPressed }: _MiniPlayerProps) {
  const controller = useTvController();
  const strings = useAppLocalizations();
  // loadedPlaybackOf builds a new object on each call for a loaded track or book, so comparing by
  // identity would report a change every time. sameLoaded compares the track id, or the book and
  // its chapter index.
  const loaded = useController(loadedPlaybackOf, sameLoaded);
  const track = useController((c) => c.currentTrack);
  const isPlaying = useController((c) => c.playIntent);
  const buffering = useController((c) => c.showsBuffering && c.playIntent);
  const stateText = useController((c) => playbackStateText(c, strings));
  const scope = useRef<HTMLDivElement>(null);

  // The scope only groups the bar: it takes no focus and traversal never lands on it.
  useLayoutEffect(() => {
    const element = scope.current;
    if (element === null) return;
    scopeNode._attach(element);
    return () => scopeNode._detach(element);
  }, [scopeNode]);

  // This early return has to stay below the hooks: React needs the same hooks in the same order on
  // each render, whether or not something is loaded.
  if (loaded.kind === "none") return null;
  let title: string;
  let subtitle: string;
  let artwork: ReactNode;
  if (loaded.kind === "audiobook") {
    const book = loaded.book;
    title = book.book.title;
    // Both a chapter index beyond the list and a blank chapter title end in the fallback text;
    // loadedPlaybackOf checks only that the index is not negative.
    subtitle = book.chapters[loaded.chapterIndex]?.chapterTitle.trim() || "有声书";
    artwork = <BookCover uri={bookCoverOf(controller, book)} />;
  } else if (track !== undefined) {
    title = track.title;
    subtitle = artistText(track, strings);
    artwork = <TvTrackArtwork track={track} size={52} radius={10} />;
  } else {
    // Music is reported only together with a current track, so this branch mainly guards against
    // the two separate reads disagreeing, and it assures the compiler that title, subtitle and
    // artwork are set below.
    return null;
  }

  // State text takes the subtitle's place instead of adding a line. The first button's label
  // follows play intent alone while its icon prefers the spinner, so during buffering it still
  // reads as pause and still toggles.
  return (
    <div ref={scope} className="tv-home-mini-player">
      <TvFocusable
        focusNode={focusNode}
        borderRadius={999}
        semanticLabel={strings.isChinese ? "正在播放" : "Now playing"}
        onPressed={onPressed}
      >
        <div className="tv-home-mini-player-bar">
          {artwork}
          <div className="tv-home-mini-player-text">
            <div className="tv-home-mini-player-title" style={{ fontSize: miniPlayerTitleSize(title) }}>
              {title}
            </div>
            <div
              className="tv-home-mini-player-subtitle"
              data-playback-state={stateText === undefined ? undefined : ""}
            >
              {stateText ?? subtitle}
            </div>
            <MiniPlayerProgress />
          </div>
          {/* A tap on a button is that button's, not the bar's. */}
          {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: only stops a tap from also pressing the bar */}
          <div className="tv-home-mini-player-buttons" onClick={(event) => event.stopPropagation()}>
            <TvIconButton
              label={isPlaying ? strings.pause : strings.play}
              icon={buffering ? TvSpinnerIcon : isPlaying ? Pause : Play}
              primary
              size={48}
              onPressed={() => runDetached("mini-player.toggle.failed", () => controller.toggle())}
            />
            <TvIconButton
              label={strings.next}
              icon={SkipForward}
              size={44}
              onPressed={() => runDetached("mini-player.next.failed", () => controller.next())}
            />
          </div>
        </div>
      </TvFocusable>
    </div>
  );
}

/** The shell's mini player under its own name. */
export const _MiniPlayer = MiniPlayer;
