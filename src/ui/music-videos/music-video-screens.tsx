// The home shell's entries for the music videos. The screens themselves are a chunk of their own,
// fetched the first time the "MV" tab shows, so the first screen's JavaScript stays small; the
// player comes with the list, so a card pressed opens it without another fetch.
import { CircleAlert } from "lucide-react";
import { lazy, type ReactNode } from "react";
import type { TvController } from "../../app/controller/tv-controller";
import type { TvMusicVideo } from "../../app/music-videos/tv-music-video";
import { TvEmptyState } from "../kit/tv-empty-state";
import { TvOnDemand } from "../kit/tv-on-demand";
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

function OnDemand({ children }: { readonly children: ReactNode }) {
  return (
    <TvOnDemand
      loading={<Loading />}
      failed={(error) => (
        <div className="tv-mv-centred">
          <TvEmptyState icon={CircleAlert} title={musicVideoTexts.loadFailedTitle} message={shownErrorText(error)} />
        </div>
      )}
    >
      {children}
    </TvOnDemand>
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
