// The lyrics full screen: a large panel over the blurred artwork, scrolled with the arrow keys and
// closed with back, OK or the close button.
import { X } from "lucide-react";
import { type KeyboardEvent, useLayoutEffect, useRef, useState } from "react";
import type { TvController } from "../../app/controller/tv-controller";
import { logicalKeyOfBrowserKey, type TvLogicalKey } from "../../app/focus/tv-logical-keys";
import type { TvFocusNode } from "../focus/focus-node";
import { TvIconButton } from "../kit/tv-icon-button";
import { useAppLocalizations } from "../l10n/use-app-localizations";
import { TvAlignment } from "../playback/blurred-artwork";
import { TvCinematicBackground } from "../playback/tv-cinematic-background";
import { useController } from "../use-controller";
import { easeOutCubic, TvLyricsScrollController } from "./lyrics-scroll-controller";
import { closeText } from "./lyrics-texts";
import { TvLyricsPanel } from "./tv-lyrics-panel";
import "./lyrics.css";

export interface TvLyricsOverlayProps {
  controller?: TvController;
  focusNode: TvFocusNode;
  onClose: () => void;
}

const CLOSE_KEYS: ReadonlySet<TvLogicalKey> = new Set(["goBack", "escape", "browserBack", "select", "enter"]);
/**
 * Shorter than the panel's own 460 ms glide to the active cue. Both run on the same scroll
 * controller, so whichever starts later replaces the other.
 */
const SCROLL_MS = 220;
// One arrow press moves this share of the viewport: the next lines come into view, the current stay.
const SCROLL_VIEWPORT_SHARE = 0.4;

/**
 * The overlay and the panel share one scroll controller: the panel's timed list attaches its
 * element to it, and the key handler here moves that element without knowing the list.
 */
export function TvLyricsOverlay({ focusNode, onClose }: TvLyricsOverlayProps) {
  const strings = useAppLocalizations();
  const artworkUri = useController((c) => (c.currentTrack ? c.artworkUri(c.currentTrack) : undefined));
  // Kept in state so that its identity lasts as long as the overlay. A new one on a re-render
  // would make the list detach and attach again, which stops a running animation.
  const [_lyricsScrollController] = useState(() => new TvLyricsScrollController());
  const element = useRef<HTMLDivElement>(null);
  const latestClose = useRef(onClose);
  latestClose.current = onClose;
  const _close = () => latestClose.current();

  // The node gets its element before focus is asked for. If another node is passed, the cleanup
  // detaches the old one first.
  useLayoutEffect(() => {
    const root = element.current;
    if (!root) return;
    focusNode._attach(root);
    focusNode.requestFocus();
    return () => focusNode._detach(root);
  }, [focusNode]);
  // The panel disposes only a controller it made itself, so this one has to be ended here; that
  // cancels a pending frame.
  useLayoutEffect(() => () => _lyricsScrollController.dispose(), [_lyricsScrollController]);

  // Counts from where the list stands now, so a press during an animation does not add to the
  // earlier target. With a viewport of 800 px at offset 100, up gives 100 - 320 = -220, held at 0.
  // Loading, untimed text and the message attach no element, and there a press moves nothing.
  const _scrollLyrics = (direction: number) => {
    const scroll = _lyricsScrollController;
    if (!scroll.attached) return;
    const target = Math.min(
      Math.max(scroll.offset + direction * scroll.viewportHeight * SCROLL_VIEWPORT_SHARE, 0),
      scroll.maxScrollExtent,
    );
    scroll.animateTo(target, SCROLL_MS, easeOutCubic);
  };

  const _handleKeyEvent = (event: KeyboardEvent<HTMLDivElement>) => {
    // A held key acts once: its repeats neither scroll nor close.
    if (event.repeat) return;
    const key = logicalKeyOfBrowserKey(event.key);
    if (key === undefined) return;
    let handled = true;
    if (CLOSE_KEYS.has(key)) _close();
    else if (key === "arrowUp") _scrollLyrics(-1);
    else if (key === "arrowDown") _scrollLyrics(1);
    else handled = false;
    // Only the keys used here are stopped; the others keep their default action and go on to the
    // handlers above.
    if (handled) {
      event.preventDefault();
      event.stopPropagation();
    }
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the overlay is one focus node taking the remote's keys; a tap anywhere closes it
    <div
      ref={element}
      className="tv-lyrics-overlay"
      tabIndex={-1}
      onKeyDown={_handleKeyEvent}
      onClick={_close}
      data-lyrics-overlay=""
    >
      <TvCinematicBackground artworkUri={artworkUri} alignment={TvAlignment.topCenter}>
        <div className="tv-lyrics-overlay-body">
          <TvLyricsPanel large horizontalPadding={24} scrollController={_lyricsScrollController} />
        </div>
        <div className="tv-lyrics-overlay-close">
          <TvIconButton label={closeText(strings)} icon={X} size={48} onPressed={_close} debugLabel="tv-lyrics-close" />
        </div>
      </TvCinematicBackground>
    </div>
  );
}
