// The home shell's entries for the audiobooks. The screens are a chunk of their own, fetched the
// first time the tab or a book player shows, so the first screen's JavaScript stays small.
import { CircleAlert } from "lucide-react";
import { lazy, type ReactNode } from "react";
import type { AudiobookDetail } from "../../app/audiobooks/audiobook";
import { TvEmptyState } from "../kit/tv-empty-state";
import { TvOnDemand } from "../kit/tv-on-demand";
import { TvSpinnerIcon } from "../kit/tv-spinner-icon";
import { audiobookTexts } from "./audiobook-texts";
import type { AudiobooksPageProps } from "./audiobooks-page";

const loadScreens = () => import("./index");

const LazyAudiobooksPage = lazy(() => loadScreens().then((screens) => ({ default: screens.AudiobooksPage })));
const LazyAudiobookPlayerPage = lazy(() => loadScreens().then((screens) => ({ default: screens.AudiobookPlayerPage })));

const CENTRED = {
  position: "absolute",
  inset: 0,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
} as const;

function Loading() {
  return (
    <div style={CENTRED}>
      <TvSpinnerIcon size={44} role="progressbar" aria-label={audiobookTexts.loading} />
    </div>
  );
}

function OnDemand({ children }: { readonly children: ReactNode }) {
  return (
    <TvOnDemand
      loading={<Loading />}
      failed={() => (
        <div style={CENTRED}>
          <TvEmptyState
            icon={CircleAlert}
            title={audiobookTexts.loadFailedTitle}
            message={audiobookTexts.loadFailedMessage}
          />
        </div>
      )}
    >
      {children}
    </TvOnDemand>
  );
}

/** The audiobooks tab's content. */
export function TvAudiobooksTab(props: AudiobooksPageProps) {
  return (
    <OnDemand>
      <LazyAudiobooksPage {...props} />
    </OnDemand>
  );
}

/** The book player route's content. */
export function TvAudiobookPlayerRoute({ book }: { readonly book: AudiobookDetail }) {
  return (
    <div style={{ position: "absolute", inset: 0, background: "var(--tv-canvas)" }}>
      <OnDemand>
        <LazyAudiobookPlayerPage book={book} />
      </OnDemand>
    </div>
  );
}
