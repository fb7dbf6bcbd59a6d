// The "MV" tab: the server's music videos of the selected library as a grid of cards, with the
// karaoke and unlinked filters and a reload. The list is the page's own: loaded when the page is
// built, again by 刷新, 重试 and each filter change; the newest load decides what is shown.
import { AudioLines, CircleAlert, Clapperboard, RefreshCw, Unlink } from "lucide-react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { TvController } from "../../app/controller/tv-controller";
import type { TvMusicVideo } from "../../app/music-videos/tv-music-video";
import { TvFocusable } from "../focus/tv-focusable";
import { TvActionButton } from "../kit/tv-action-button";
import { TvEmptyState } from "../kit/tv-empty-state";
import { TvPageHeader } from "../kit/tv-headers";
import { TvSpinnerIcon } from "../kit/tv-spinner-icon";
import { TvSurface } from "../kit/tv-surface";
import { useAppLocalizations } from "../l10n/use-app-localizations";
import { useTvScreenSize } from "../theme/ui-scale-scope";
import { musicVideoTexts, shownErrorText } from "./music-video-texts";
import "./music-video-frames.css";
import "./music-videos.css";

// The grid's cards: at most this wide, exactly this high, this far apart both ways.
const CARD_MAX_WIDTH = 340;
const CARD_HEIGHT = 250;
const CARD_GAP = 18;
// The home shell insets its content by 52 on each side.
const HOME_CONTENT_INSET = 2 * 52;

export interface TvMusicVideosPageProps {
  readonly controller: TvController;
  /** The home shell's open: the video player for the list from the index. */
  readonly onOpen: (videos: readonly TvMusicVideo[], index: number) => void;
}

/**
 * The filters are those asked for last, so while a reload runs they may differ from the ones
 * `videos` was loaded with. A failed load keeps the videos of the last successful one.
 */
interface ListState {
  readonly videos: readonly TvMusicVideo[];
  readonly loading: boolean;
  /**
   * Ready to show, with its prefix and without tokens; undefined while a load runs and after one
   * that succeeded.
   */
  readonly error: string | undefined;
  readonly ktvOnly: boolean;
  readonly unlinkedOnly: boolean;
}

/** Columns of cards at most CARD_MAX_WIDTH wide that fill `width`. */
export function _musicVideoColumns(width: number): number {
  // n cards have n − 1 gaps between them, so they fill the width when n × 340 + (n − 1) × 18
  // reaches it, that is from n = (width + 18) / 358 upwards. Rounding up keeps each card within
  // the maximum: 1816 gives 5.12, so 6 columns of about 288 each. A very narrow or negative width
  // still gives one column.
  return Math.max(1, Math.ceil((width + CARD_GAP) / (CARD_MAX_WIDTH + CARD_GAP)));
}

export function TvMusicVideosPage({ controller, onOpen }: TvMusicVideosPageProps) {
  const screen = useTvScreenSize();
  const strings = useAppLocalizations();
  // Loading is true from the start, so the first render, which comes before the effect has asked
  // for anything, shows the spinner and not the empty state.
  const [list, setList] = useState<ListState>({
    videos: [],
    loading: true,
    error: undefined,
    ktvOnly: false,
    unlinkedOnly: false,
  });
  // Numbers the loads: an answer to an older one (a filter pressed twice quickly) is dropped.
  const request = useRef(0);
  // False once the page has gone, so a late answer leaves its state alone.
  const shown = useRef(true);

  // Stores the filters at once, before the answer, so the buttons show the new choice immediately
  // and a further press builds on it. The videos stay in place meanwhile, which keeps the grid on
  // screen during a reload.
  const load = (filters: { ktvOnly: boolean; unlinkedOnly: boolean }) => {
    // A ref and not state, because the handlers below must compare with the number of the newest
    // load at the time they run, not with the one of the render that started them.
    const number = ++request.current;
    // Clearing the error also decides what a retry looks like: the earlier list comes back at once
    // if there was one, otherwise the spinner shows.
    setList((current) => ({ ...current, ...filters, loading: true, error: undefined }));
    controller.musicVideoList(filters).then(
      (videos) => {
        if (!shown.current || number !== request.current) return;
        // Merged into the current state and not into the one the load began with; the filters were
        // already set then.
        setList((current) => ({ ...current, videos, loading: false }));
      },
      (error: unknown) => {
        // The same check as for an answer: an older load that fails late must not put the error
        // panel over a newer list.
        if (!shown.current || number !== request.current) return;
        const error_ = `${musicVideoTexts.loadFailedPrefix}${shownErrorText(error)}`;
        setList((current) => ({ ...current, loading: false, error: error_ }));
      },
    );
  };
  // Takes the filters from the render it was made in, which are those of the latest load, answered
  // or not.
  const reload = () => load({ ktvOnly: list.ktvOnly, unlinkedOnly: list.unlinkedOnly });

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first load, once, when the page is built
  useEffect(() => {
    // Set here as well as initially: React's strict mode runs the effect, its cleanup and the
    // effect again on the same refs, and without this line the second run's answer would be
    // dropped.
    shown.current = true;
    load({ ktvOnly: false, unlinkedOnly: false });
    return () => {
      shown.current = false;
    };
  }, []);

  const { videos, loading, error, ktvOnly, unlinkedOnly } = list;
  let body: ReactNode;
  let bodyState: string;
  // The order of the branches matters. A running load has no error, so it shows the spinner
  // without videos and the grid with them; the error panel is left for a load that has failed.
  if (loading && videos.length === 0) {
    bodyState = "loading";
    body = (
      <div className="tv-mv-centred">
        <TvSpinnerIcon size={44} className="tv-mv-waiting" role="progressbar" aria-label={musicVideoTexts.loading} />
      </div>
    );
  } else if (error === undefined && videos.length === 0) {
    // Reached only when a load has succeeded with no videos, since a running one is caught above
    // and a failed one has an error.
    bodyState = "empty";
    body = (
      <div className="tv-mv-centred">
        <TvEmptyState icon={Clapperboard} title={musicVideoTexts.emptyTitle} message={musicVideoTexts.emptyMessage} />
      </div>
    );
  } else if (error === undefined) {
    bodyState = "videos";
    // Worked out from the screen's width and not measured, so it relies on the inset matching the
    // home shell's: 1920 − 104 = 1816, hence 6 columns. The lower bound keeps at least one card's
    // full width in the calculation.
    const columns = _musicVideoColumns(Math.max(CARD_MAX_WIDTH, screen.width - HOME_CONTENT_INSET));
    body = (
      <div className="tv-mv-scroller">
        <div
          className="tv-mv-grid"
          style={{
            gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
            gridAutoRows: CARD_HEIGHT,
            gap: CARD_GAP,
          }}
        >
          {videos.map((video, index) => (
            <TvMusicVideoCard
              key={video.id}
              controller={controller}
              video={video}
              autofocus={index === 0}
              onPressed={() => onOpen(videos, index)}
            />
          ))}
        </div>
      </div>
    );
  } else {
    // Shown even when videos from an earlier load are still held; the header goes on counting
    // those.
    bodyState = "error";
    body = (
      <div className="tv-mv-centred">
        <TvEmptyState
          icon={CircleAlert}
          title={musicVideoTexts.loadFailedTitle}
          message={error}
          action={<TvActionButton label={strings.retry} icon={RefreshCw} debugLabel="tv-mv-retry" onPressed={reload} />}
        />
      </div>
    );
  }

  // The loading mark is separate from the state, because a reload over a list keeps the state
  // "videos". The header is drawn in every state, so the filters and the reload work from the
  // empty and error states too.
  return (
    <div className="tv-mv-page" data-mv-state={bodyState} data-mv-loading={loading ? "" : undefined}>
      <TvPageHeader
        title={musicVideoTexts.title}
        subtitle={musicVideoTexts.subtitle(videos.length)}
        trailing={
          <div className="tv-mv-header-controls">
            <TvActionButton
              label={ktvOnly ? musicVideoTexts.checked(musicVideoTexts.ktvOnly) : musicVideoTexts.ktvOnly}
              icon={AudioLines}
              compact
              primary={ktvOnly}
              debugLabel="tv-mv-filter-ktv"
              onPressed={() => load({ ktvOnly: !ktvOnly, unlinkedOnly })}
            />
            <TvActionButton
              label={
                unlinkedOnly ? musicVideoTexts.checked(musicVideoTexts.unlinkedOnly) : musicVideoTexts.unlinkedOnly
              }
              icon={Unlink}
              compact
              primary={unlinkedOnly}
              debugLabel="tv-mv-filter-unlinked"
              onPressed={() => load({ ktvOnly, unlinkedOnly: !unlinkedOnly })}
            />
            <TvActionButton
              label={strings.refresh}
              icon={RefreshCw}
              compact
              debugLabel="tv-mv-refresh"
              onPressed={reload}
            />
          </div>
        }
      />
      <div className="tv-mv-body">{body}</div>
    </div>
  );
}

export interface TvMusicVideoCardProps {
  readonly controller: TvController;
  readonly video: TvMusicVideo;
  /**
   * The page sets it for the first card of the list only.
   */
  readonly autofocus: boolean;
  readonly onPressed: () => void;
}

/** One video: its cover with the karaoke, resolution and version badges, its title and artist. */
export function TvMusicVideoCard({ controller, video, autofocus, onPressed }: TvMusicVideoCardProps) {
  // Never set back: a card keeps its placeholder as long as it stays mounted. Cards are keyed by
  // the video's id, so a reload that returns the same video over a visible grid doesn't try its
  // cover again.
  const [coverFailed, setCoverFailed] = useState(false);
  const coverUri = controller.musicVideoCoverUri(video.id);
  // An empty string means no badge here, whereas a missing version tag is undefined; the two
  // checks below differ for that reason.
  const resolution = video.resolutionBadge;
  return (
    <TvFocusable
      debugLabel={`tv-mv-card-${video.id}`}
      autofocus={autofocus}
      borderRadius={14}
      semanticLabel={`${video.title} ${video.artist ?? ""}`}
      onPressed={onPressed}
      className="tv-mv-card-focus"
    >
      <TvSurface padding={0}>
        <div className="tv-mv-card">
          <div className="tv-mv-card-cover">
            {coverFailed || coverUri === "" ? (
              <div className="tv-mv-card-placeholder" data-mv-cover="placeholder">
                <Clapperboard size={42} aria-hidden />
              </div>
            ) : (
              <img
                className="tv-mv-card-image"
                src={coverUri}
                alt=""
                loading="lazy"
                decoding="async"
                onError={() => setCoverFailed(true)}
              />
            )}
            <div className="tv-mv-card-badges-top">
              {video.hasKtvDualTrack ? <_TvMvBadge text={musicVideoTexts.ktvDualTrack} highlighted /> : null}
              {resolution !== "" ? <_TvMvBadge text={resolution} highlighted={false} /> : null}
            </div>
            {video.versionTag !== undefined ? (
              <div className="tv-mv-card-badges-bottom">
                <_TvMvBadge text={video.versionTag} highlighted={false} />
              </div>
            ) : null}
          </div>
          <div className="tv-mv-card-texts">
            <div className="tv-mv-card-title tv-kit-one-line">{video.title || musicVideoTexts.untitled}</div>
            <div className="tv-mv-card-artist tv-kit-one-line">{video.artist ?? musicVideoTexts.unknownArtist}</div>
          </div>
        </div>
      </TvSurface>
    </TvFocusable>
  );
}

/** White bold text on a small rounded box: the primary colour when highlighted, else translucent black. */
export function _TvMvBadge({ text, highlighted }: { readonly text: string; readonly highlighted: boolean }) {
  // The attribute is present but empty when highlighted and left out otherwise, so selectors must
  // test for its presence, not for a value.
  return (
    <span className="tv-mv-badge" data-highlighted={highlighted ? "" : undefined}>
      {text}
    </span>
  );
}
