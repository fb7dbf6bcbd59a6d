// The home shell's entries for the music videos. The screens themselves are a chunk of their own,
// fetched the first time the "MV" tab shows, so the first screen's JavaScript stays small; the
// player comes with the list, so a card pressed opens it without another fetch.
import { CircleAlert } from "lucide-react";
import { Component, lazy, type ReactNode, Suspense } from "react";
import type { TvController } from "../../app/controller/tv-controller";
import type { TvMusicVideo } from "../../app/music-videos/tv-music-video";
import { TvEmptyState } from "../kit/tv-empty-state";
import { TvSpinnerIcon } from "../kit/tv-spinner-icon";
import { musicVideoTexts, shownErrorText } from "./music-video-texts";
import "./music-video-frames.css";

const loadScreens = () => import("./index");

const LazyMusicVideosPage = lazy(() => loadScreens().then((screens) => ({ default: screens.TvMusicVideosPage })));
const LazyMusicVideoPlayerPage = lazy(() =>
  loadScreens().then((screens) => ({ default: screens.TvMusicVideoPlayerPage })),
);

function Loading() {
  return (
    <div className="tv-mv-centred" data-mv-state="loading-screen">
      <TvSpinnerIcon size={44} className="tv-mv-waiting" role="progressbar" aria-label={musicVideoTexts.loading} />
    </div>
  );
}

/** A chunk that cannot be fetched (the host went away) shows as a failed load, not a blank app. */
class LoadBoundary extends Component<{ readonly children: ReactNode }, { readonly error: unknown }> {
  override state: { readonly error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown) {
    return { error: error ?? new Error("load failed") };
  }

  override render() {
    if (this.state.error === undefined) return this.props.children;
    return (
      <div className="tv-mv-centred">
        <TvEmptyState
          icon={CircleAlert}
          title={musicVideoTexts.loadFailedTitle}
          message={shownErrorText(this.state.error)}
        />
      </div>
    );
  }
}

function OnDemand({ children }: { readonly children: ReactNode }) {
  return (
    <LoadBoundary>
      <Suspense fallback={<Loading />}>{children}</Suspense>
    </LoadBoundary>
  );
}

export interface TvMusicVideosTabProps {
  readonly controller: TvController;
  readonly onOpen: (videos: readonly TvMusicVideo[], index: number) => void;
}

/** The "MV" tab's content. */
export function TvMusicVideosTab(props: TvMusicVideosTabProps) {
  return (
    <OnDemand>
      <LazyMusicVideosPage {...props} />
    </OnDemand>
  );
}

/** The video player route's content, on black while it loads. */
export function TvMusicVideoPlayerRoute(props: { readonly videos: readonly TvMusicVideo[]; readonly index: number }) {
  return (
    <div className="tv-mv-player">
      <OnDemand>
        <LazyMusicVideoPlayerPage videos={props.videos} initialIndex={props.index} />
      </OnDemand>
    </div>
  );
}
