// "隐藏歌曲": the ids of the tracks this account has hidden, each with a button that brings it back,
// and one that brings them all back. While a restore runs the list stays as it is; a row restored
// leaves, and focus goes to the row that takes its place (or 返回 when none is left).
import { ArrowLeft, AudioLinesOff, Eye, EyeOff } from "lucide-react";
import type { TvController } from "../../app/controller/tv-controller";
import { runDetached } from "../../app/diagnostics/detached";
import { useBackNode } from "../albums/album-detail-page";
import type { TvNavigatorState } from "../focus/tv-navigator";
import { TvActionButton } from "../kit/tv-action-button";
import { TvEmptyState } from "../kit/tv-empty-state";
import { TvPageHeader } from "../kit/tv-headers";
import { showTvPage } from "../kit/tv-page-route";
import { TvVirtualGrid } from "../kit/tv-virtual-grid";
import { useFocusWhenEmptied } from "../kit/use-focus-when-emptied";
import { useAppLocalizations } from "../l10n/use-app-localizations";
import { TvCinematicBackground } from "../playback/tv-cinematic-background";
import { useTvScreenSize } from "../theme/ui-scale-scope";
import { useController, useTvController } from "../use-controller";
import "./hidden-tracks.css";

const NONE_HIDDEN_MESSAGE = "没有已隐藏的歌曲";
const ROW_HEIGHT = 72;
const ROW_GAP = 10;

export interface TvHiddenTracksPageProps {
  readonly close: () => void;
}

function HiddenRow({ id, first }: { readonly id: string; readonly first: boolean }) {
  const controller = useTvController();
  const strings = useAppLocalizations();
  return (
    <div className="tv-hidden-row">
      <AudioLinesOff size={24} aria-hidden className="tv-hidden-row-icon" />
      <span className="tv-hidden-row-id tv-kit-one-line">{id}</span>
      <TvActionButton
        label={strings.restore}
        icon={Eye}
        compact
        autofocus={first}
        debugLabel={`hidden-restore-${id}`}
        onPressed={() => runDetached("hidden-tracks.restore-failed", () => controller.restoreHiddenTrack(id))}
      />
    </div>
  );
}

export function TvHiddenTracksPage({ close }: TvHiddenTracksPageProps) {
  const controller = useTvController();
  const strings = useAppLocalizations();
  const screen = useTvScreenSize();
  const ids = useController((c) => c.hiddenTrackIds);
  const busy = useController((c) => c.isHiddenTracksBusy);
  const message = useController((c) => c.hiddenTracksMessage);
  const backNode = useBackNode("hidden-tracks-back");
  // The buttons of a list emptied under focus (restore all, the last row) leave with it: focus goes to 返回.
  useFocusWhenEmptied(ids.length, backNode);
  return (
    <TvCinematicBackground>
      <div className="tv-hidden-tracks" data-screen="hidden-tracks">
        <TvPageHeader
          title={strings.hiddenTracks}
          subtitle={message ?? strings.onlyCurrentAccount}
          trailing={
            <div className="tv-hidden-tracks-actions">
              {ids.length > 0 ? (
                <TvActionButton
                  label={busy ? strings.restoring : strings.restoreAll}
                  icon={Eye}
                  debugLabel="hidden-restore-all"
                  onPressed={() =>
                    runDetached("hidden-tracks.restore-all-failed", () => controller.restoreAllHiddenTracks())
                  }
                />
              ) : null}
              <TvActionButton
                label={strings.back}
                icon={ArrowLeft}
                focusNode={backNode}
                autofocus={ids.length === 0}
                onPressed={close}
              />
            </div>
          }
        />
        <div className="tv-kit-screen-body">
          {ids.length === 0 ? (
            <div className="tv-kit-centred">
              <TvEmptyState icon={EyeOff} title={strings.noHiddenTracks} message={NONE_HIDDEN_MESSAGE} />
            </div>
          ) : (
            <TvVirtualGrid
              name="hidden-tracks"
              items={ids}
              columns={1}
              itemKey={(id) => id}
              cellHeight={() => ROW_HEIGHT}
              rowGap={ROW_GAP}
              columnGap={0}
              initialWidth={screen.width}
              renderItem={(id, index) => <HiddenRow id={id} first={index === 0} />}
            />
          )}
        </div>
      </div>
    </TvCinematicBackground>
  );
}

/** Opens the page over the current one; the list is loaded again as it opens, the old one shown meanwhile. */
export function showTvHiddenTracksPage(navigator: TvNavigatorState, controller: TvController): Promise<void> {
  runDetached("hidden-tracks.load-failed", () => controller.refreshHiddenTracks());
  return showTvPage(navigator, controller, "hidden-tracks", (close) => <TvHiddenTracksPage close={close} />);
}
