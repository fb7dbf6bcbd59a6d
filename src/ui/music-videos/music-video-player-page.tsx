// The full-screen video player the "MV" tab opens: the video on black, a top bar with 返回 and the
// title, and a deck with the progress slider, previous / play-pause / next round the list, and the
// 原唱 / 伴奏 buttons of karaoke videos. It plays with an engine of its own; the music stays paused.
import { ArrowLeft, AudioLines, Pause, Play, SkipBack, SkipForward } from "lucide-react";
import { useLayoutEffect, useRef, useState } from "react";
import type { TvFocusCoordinator } from "../../app/focus/tv-focus-coordinator";
import type { TvMusicVideo } from "../../app/music-videos/tv-music-video";
import type { ScreenWakeLock } from "../../app/platform/screen-wake-lock";
import { TvFocusable } from "../focus/tv-focusable";
import { useTvNavigator, useTvRoute } from "../focus/tv-navigator";
import { TvActionButton } from "../kit/tv-action-button";
import { TvIconButton } from "../kit/tv-icon-button";
import { TvSpinnerIcon } from "../kit/tv-spinner-icon";
import { useAppLocalizations } from "../l10n/use-app-localizations";
import { useTvController } from "../use-controller";
import { _TvMusicVideoPlayerState } from "./music-video-player-state";
import { musicVideoTexts } from "./music-video-texts";
import { useTvVideoPlatform } from "./video-platform";
import "./music-video-frames.css";
import "./music-videos.css";

export interface TvMusicVideoPlayerPageProps {
  readonly videos: readonly TvMusicVideo[];
  readonly initialIndex: number;
  /** Tests use their own coordinator; the page registers with the process-wide one otherwise. */
  readonly coordinator?: TvFocusCoordinator;
}

// Without the page's platform there is no screen to keep awake either.
const NO_WAKE_LOCK: ScreenWakeLock = { acquire: () => {}, release: () => {} };

/** The artist, the resolution and the version, those the video has, joined by " · ". */
export function _musicVideoMetaLine(video: TvMusicVideo): string {
  return [video.artist, video.resolutionBadge, video.versionTag]
    .filter((part): part is string => part !== undefined && part !== "")
    .join(" · ");
}

function TopBar({ video, onBack }: { readonly video: TvMusicVideo | undefined; readonly onBack: () => void }) {
  const strings = useAppLocalizations();
  const meta = video === undefined ? "" : _musicVideoMetaLine(video);
  return (
    <div className="tv-mv-top-bar">
      <TvActionButton label={strings.back} icon={ArrowLeft} debugLabel="tv-mv-back" onPressed={onBack} />
      <div className="tv-mv-top-texts">
        <div className="tv-mv-top-title tv-kit-one-line" data-mv-title="">
          {video?.title || musicVideoTexts.untitled}
        </div>
        {meta !== "" ? <div className="tv-mv-top-meta tv-kit-one-line">{meta}</div> : null}
      </div>
    </div>
  );
}

/** White track and thumb; left and right move it (the page's key handling), OK does nothing. */
function ProgressSlider({ state }: { readonly state: _TvMusicVideoPlayerState }) {
  const max = state.sliderMax;
  const value = state.sliderValue;
  const fraction = max > 0 ? value / max : 0;
  return (
    <TvFocusable
      focusNode={state._progressFocusNode}
      borderRadius={999}
      semanticLabel={musicVideoTexts.progress}
      onPressed={() => {}}
      className="tv-mv-slider-focus"
    >
      <div className="tv-mv-slider" data-mv-position={Math.round(value)} data-mv-duration={Math.round(state._duration)}>
        <div className="tv-mv-slider-track">
          <div className="tv-mv-slider-fill" style={{ transform: `scaleX(${fraction})` }} />
        </div>
        <div className="tv-mv-slider-thumb" style={{ left: `${fraction * 100}%` }} />
      </div>
    </TvFocusable>
  );
}

function Deck({ state }: { readonly state: _TvMusicVideoPlayerState }) {
  const strings = useAppLocalizations();
  const roles = state.roleStreams;
  return (
    <div className="tv-mv-deck">
      <ProgressSlider state={state} />
      <div className="tv-mv-transport">
        <TvIconButton
          label={musicVideoTexts.previous}
          icon={SkipBack}
          size={52}
          debugLabel="tv-mv-previous"
          onPressed={() => state._goTo(state._index - 1)}
        />
        <TvIconButton
          label={state._playing ? strings.pause : strings.play}
          icon={state._playing ? Pause : Play}
          size={68}
          primary
          autofocus
          focusNode={state._playPauseFocusNode}
          onPressed={() => state._toggle()}
        />
        <TvIconButton
          label={musicVideoTexts.next}
          icon={SkipForward}
          size={52}
          debugLabel="tv-mv-next"
          onPressed={() => state._goTo(state._index + 1)}
        />
      </div>
      {roles.length > 0 ? (
        <div className="tv-mv-roles">
          {roles.map((stream) => (
            <TvActionButton
              key={stream.streamIndex}
              label={stream.label()}
              icon={AudioLines}
              primary={stream.streamIndex === state._selectedStreamIndex}
              debugLabel={`tv-mv-role-${stream.streamIndex}`}
              onPressed={() => void state._switchRole(stream)}
            />
          ))}
        </div>
      ) : null}
    </div>
  );
}

/** The video player page; the home shell pushes it for a list and the index to start at. */
export function TvMusicVideoPlayerPage({ videos, initialIndex, coordinator }: TvMusicVideoPlayerPageProps) {
  const controller = useTvController();
  const platform = useTvVideoPlatform();
  const navigator = useTvNavigator();
  const route = useTvRoute();
  const [, setVersion] = useState(0);
  const [state] = useState(
    () =>
      new _TvMusicVideoPlayerState({
        source: controller,
        videos,
        initialIndex,
        wakeLock: platform?.screenWakeLock ?? NO_WAKE_LOCK,
        rebuild: () => setVersion((version) => version + 1),
        ...(coordinator ? { coordinator } : {}),
      }),
  );
  const picture = useRef<HTMLVideoElement>(null);

  useLayoutEffect(() => {
    const element = picture.current;
    if (element !== null && platform !== null) state.attach(platform.createVideoEngine(element));
    return () => state.dispose();
  }, [state, platform]);

  const close = () => {
    if (route === null || !navigator.popRoute(route)) navigator.pop();
  };
  const video = state.currentVideo;
  const error = platform === null ? musicVideoTexts.noVideoEngine : state._error;
  return (
    <div
      className="tv-mv-player"
      data-mv-index={state._index}
      data-mv-ready={state._ready ? "" : undefined}
      data-mv-playing={state._playing ? "" : undefined}
      data-mv-stream={state._selectedStreamIndex ?? "direct"}
    >
      {/* biome-ignore lint/a11y/useMediaCaption: the videos carry no caption track to show */}
      <video ref={picture} className="tv-mv-video" playsInline preload="auto" onClick={() => state._toggle()} />
      {!state._ready && error === undefined ? (
        <div className="tv-mv-overlay" data-mv-waiting="">
          <TvSpinnerIcon size={48} aria-hidden />
        </div>
      ) : null}
      {error !== undefined ? (
        <div className="tv-mv-overlay tv-mv-error" data-mv-error="">
          {error}
        </div>
      ) : null}
      <TopBar video={video} onBack={close} />
      <Deck state={state} />
    </div>
  );
}

// The names the page's parts go by; the functions above are named for the lint's component rules.
export const _TvMvTopBar = TopBar;
export const _TvMvDeck = Deck;
export const _TvMvProgressSlider = ProgressSlider;
