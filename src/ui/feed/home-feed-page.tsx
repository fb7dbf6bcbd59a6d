// The "首页" tab: a spotlight on one track, then rails of tracks (recommendations, what played lately,
// favourites, new arrivals, the library). A card plays its rail from it and opens the player.
import { AudioLines, LibraryBig, Music, Play } from "lucide-react";
import { useLayoutEffect, useRef, useState } from "react";
import type { TvController } from "../../app/controller/tv-controller";
import { runDetached } from "../../app/diagnostics/detached";
import type { TvHomeRail } from "../../app/library/home-feed";
import type { Track } from "../../core/tracks/track";
import type { TvFocusNode } from "../focus/focus-node";
import type { TvHomeTabProps } from "../home/home-tab-screen";
import { albumText, artistText } from "../kit/track-texts";
import { TvActionButton } from "../kit/tv-action-button";
import { TvEmptyState } from "../kit/tv-empty-state";
import { TvSectionHeader } from "../kit/tv-headers";
import { TvMediaCard } from "../kit/tv-media-card";
import type { TvPlayAction } from "../kit/tv-track-tile-list";
import { useAppLocalizations } from "../l10n/use-app-localizations";
import { useTvLayoutScale } from "../theme/ui-scale-scope";
import { useController } from "../use-controller";
import { heroColumnWidth, heroIsCompact, heroTitleStyle } from "./hero-texts";
import "./feed.css";

const SPOTLIGHT_TAG = "此刻推荐 · SPOTLIGHT";
const BRAND_TAG = "OndaVell TV";
const NO_FEATURED_TITLE = "把音乐带回客厅";
const NO_FEATURED_LINE = "从你的曲库里选择第一首歌";
const HI_RES = "HI-RES";
const NOW_PLAYING_ZH = "正在播放";
const NOW_PLAYING_EN = "Now playing";
const LIBRARY_EN = "Library";
const EMPTY_TITLE = "有可用歌曲后，你的音乐曲库将显示在这里。";
const EMPTY_MESSAGE = "选择歌曲开始播放";
/**
 * In CSS pixels and not multiplied by the layout scale here, unlike the hero's height.
 */
export const RAIL_CARD_WIDTH = 178;
const HERO_HEIGHT = 350;

/**
 * The hero receives these props whole, while the rails get onPlay alone.
 */
export interface HomeFeedPageProps {
  readonly controller: TvController;
  readonly onPlay: TvPlayAction;
  readonly onOpenPlayer: () => void;
  /** The home shell's entry into the tab: the hero's main button takes it. */
  readonly contentFocusNode: TvFocusNode;
}

/**
 * The hero's 播放: the featured track alone, or, when it is the current track, the current queue from
 * its first entry. The queue is played by its ids: the tracks of it at hand may be fewer (a long queue
 * is fetched as it is shown) or older than what the server has now.
 */
export async function playFeatured(
  controller: TvController,
  featured: Track,
  onPlay: TvPlayAction,
  onOpenPlayer: () => void,
): Promise<void> {
  // Taken once before any await, so the test for an empty queue and the call that plays it use the
  // same list.
  const queueIds = controller.queueIds;
  // An empty id list goes this way even when the track is the current one, since there would be no
  // queue to restart. This branch does not call onOpenPlayer; what follows the start is left to
  // onPlay.
  if (controller.currentTrack?.id !== featured.id || queueIds.length === 0) {
    await onPlay([featured], 0);
    return;
  }
  // The featured track is the one track handed over, while the id list carries the whole queue.
  // The final 0 starts at the queue's first id, which need not be the featured track: with t5, t1,
  // t2 queued and t1 featured, t5 plays.
  await controller.playTracks([featured], 0, queueIds, 0);
  // Reached after the queue has started; if playTracks rejects, the player stays closed and the
  // error goes to the caller.
  onOpenPlayer();
}

/**
 * The two shade layers are drawn over the picture and over the fallback alike, so the text in
 * front has the same backing in both cases.
 */
function HeroBackground({ track }: { readonly track: Track | undefined }) {
  // Without a track there is no address to ask for, and the empty text leads to the fallback
  // below.
  const uri = useController((c) => (track ? c.artworkUri(track) : ""));
  // Remembers which address failed. A new featured track has another address, so its picture is
  // tried without clearing this value.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  // The image is also keyed by its address, so a change of track makes a new element and the old
  // picture does not linger while the new one loads.
  const shown = uri !== "" && failed !== uri;
  return (
    <div className="tv-feed-hero-art" data-artwork={shown ? "image" : "fallback"}>
      {shown ? (
        <img key={uri} src={uri} alt="" decoding="async" draggable={false} onError={() => setFailed(uri)} />
      ) : null}
      <div className="tv-feed-hero-shade-across" aria-hidden />
      <div className="tv-feed-hero-shade-up" aria-hidden />
    </div>
  );
}

/**
 * Renders the spotlight for a featured track, or a brand text when there is none. The entry focus
 * node sits on the main button in both cases, so the shell has a target even with an empty
 * library.
 */
function HomeHero(props: HomeFeedPageProps & { readonly featured: Track | undefined }) {
  const { controller, featured, onPlay, onOpenPlayer, contentFocusNode } = props;
  const strings = useAppLocalizations();
  const scale = useTvLayoutScale();
  // Controls the second button. It depends on the current track and not on the featured one, which
  // may be a different track.
  const hasCurrent = useController((c) => c.currentTrack !== undefined);
  const card = useRef<HTMLDivElement>(null);
  // A starting width for the first render, before the card has been measured.
  const [available, setAvailable] = useState(1_600);
  // A layout effect runs before the browser paints, so the measured width replaces the starting
  // one without a visible jump.
  useLayoutEffect(() => {
    const element = card.current;
    if (element === null) return;
    const read = () => {
      // Takes off the side padding of 46 per side, which the content's width adds back. At scale 1
      // a card of 1000 leaves 908, the column becomes 908 × 0.72 = 653.76, and the content is
      // 745.76 wide. A width of 0, as for an element without layout, is ignored so that the last
      // usable value stays.
      if (element.clientWidth > 0) setAvailable(element.clientWidth - 2 * 46 * scale);
    };
    read();
    // Where ResizeObserver does not exist the single reading above has to do, and there is nothing
    // to clean up.
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(read);
    observer.observe(element);
    // The effect runs again on a new scale because read closes over it; the old observer must go
    // first, or it would keep writing widths computed with the old padding.
    return () => observer.disconnect();
  }, [scale]);
  const title = featured?.title ?? NO_FEATURED_TITLE;
  const titleStyle = heroTitleStyle(title);
  // Decided apart from the font size: a title of 18 characters already drops to size 28 but keeps
  // the wide spacing, which shrinks from 21 characters on.
  const compact = heroIsCompact(title);
  return (
    <div
      ref={card}
      className="tv-feed-hero"
      data-featured={featured?.id}
      data-compact={compact ? "" : undefined}
      style={{ height: HERO_HEIGHT * scale }}
    >
      <HeroBackground track={featured} />
      <div
        className="tv-feed-hero-content"
        style={{
          padding: `${32 * scale}px ${46 * scale}px`,
          width: heroColumnWidth(available, scale) + 2 * 46 * scale,
        }}
      >
        <span className="tv-feed-hero-tag">{featured ? SPOTLIGHT_TAG : BRAND_TAG}</span>
        <div
          className="tv-feed-hero-title"
          style={{
            marginTop: compact ? 10 : 14,
            fontSize: titleStyle.size * scale,
            letterSpacing: titleStyle.letterSpacing,
          }}
        >
          {title}
        </div>
        <div className="tv-feed-hero-meta tv-kit-one-line" style={{ marginTop: compact ? 8 : 12 }}>
          {featured ? (
            <>
              <span className="tv-feed-hero-hires">{HI_RES}</span>
              <span
                style={{ whiteSpace: "pre" }}
              >{`${artistText(featured, strings)}  ·  ${albumText(featured, strings)}`}</span>
            </>
          ) : (
            NO_FEATURED_LINE
          )}
        </div>
        <div className="tv-feed-hero-buttons" style={{ marginTop: compact ? 18 : 26 }}>
          <TvActionButton
            label={featured ? strings.play : strings.isChinese ? strings.navLibrary : LIBRARY_EN}
            icon={featured ? Play : LibraryBig}
            primary
            focusNode={contentFocusNode}
            onPressed={() => {
              // Follows the same condition as the label and the icon, so what the button says and
              // what it does change together.
              if (featured === undefined) onOpenPlayer();
              else runDetached("feed.play-failed", () => playFeatured(controller, featured, onPlay, onOpenPlayer));
            }}
          />
          {hasCurrent ? (
            <TvActionButton
              label={strings.isChinese ? NOW_PLAYING_ZH : NOW_PLAYING_EN}
              icon={AudioLines}
              debugLabel="feed-now-playing"
              onPressed={onOpenPlayer}
            />
          ) : null}
        </div>
      </div>
    </div>
  );
}

/**
 * The rail's key is its React key, its data-rail value and part of its cards' debug labels, as in
 * feed-library-13, so it has to be unique within the feed. A pressed card passes the rail's own
 * tracks with its index, which limits playback to what the rail shows.
 */
function MusicRail({ rail, onPlay }: { readonly rail: TvHomeRail; readonly onPlay: TvPlayAction }) {
  return (
    <section className="tv-feed-rail" data-rail={rail.key}>
      <TvSectionHeader title={rail.title} subtitle={rail.subtitle} />
      <div className="tv-feed-rail-cards">
        {rail.tracks.map((track, index) => (
          <TvMediaCard
            key={track.id}
            track={track}
            width={RAIL_CARD_WIDTH}
            debugLabel={`feed-${rail.key}-${index}`}
            onPressed={() => runDetached("feed.play-failed", () => onPlay(rail.tracks, index))}
          />
        ))}
      </div>
    </section>
  );
}

export function HomeFeedPage(props: HomeFeedPageProps) {
  // The featured track and the rails come from one feed value, so the hero and the rails below it
  // belong to the same state.
  const feed = useController((c) => c.homeFeed);
  // The empty block depends on the rails alone; the hero stands above it either way and keeps the
  // tab's entry focus.
  return (
    <div className="tv-feed" data-screen="feed">
      <HomeHero {...props} featured={feed.featured} />
      {feed.rails.length === 0 ? (
        <div className="tv-feed-empty">
          <TvEmptyState icon={Music} title={EMPTY_TITLE} message={EMPTY_MESSAGE} />
        </div>
      ) : (
        feed.rails.map((rail) => <MusicRail key={rail.key} rail={rail} onPlay={props.onPlay} />)
      )}
      <div className="tv-feed-end" aria-hidden />
    </div>
  );
}

/**
 * Maps the shell's tab props onto the page, with focusNode passed on as contentFocusNode for the
 * hero's main button.
 */
export default function HomeFeedTab({ controller, focusNode, onPlay, onOpenPlayer }: TvHomeTabProps) {
  return (
    <HomeFeedPage controller={controller} onPlay={onPlay} onOpenPlayer={onOpenPlayer} contentFocusNode={focusNode} />
  );
}
