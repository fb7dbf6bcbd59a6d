import {
  ArrowUpDown,
  EyeOff,
  Heart,
  ListEnd,
  ListMusic,
  ListPlus,
  ListStart,
  ListX,
  type LucideProps,
  Play,
} from "lucide-react";
import type { ReactNode } from "react";
import type { TvController } from "../../app/controller/tv-controller";
import { failureLogger } from "../../app/diagnostics/detached";
import type { Track } from "../../core/tracks/track";
import { showTvDialog } from "../focus/tv-dialog";
import type { TvNavigatorState } from "../focus/tv-navigator";
import { useAppLocalizations } from "../l10n/use-app-localizations";
import { TvControllerContext, useController } from "../use-controller";
import { isFavoriteTrack, playlistsOf } from "./tv-kit-controller";
import { _TvMenuItem } from "./tv-menu-item";
import "./kit.css";

// Darker than the theme's dialog barrier: the menu sits over artwork-heavy pages.
export const TV_MENU_BARRIER = "rgba(0, 0, 0, 0.56)";
const TRACK_MENU_WIDTH = 320;
const PLAYLIST_PICKER_WIDTH = 340;

function FilledHeart(props: LucideProps) {
  return <Heart {...props} fill="currentColor" />;
}

// The operations keep their own failure in errorMessage; this only keeps a rejection from going unhandled.
const logFailure = (what: string) => failureLogger(`${what}.failed`);

function MenuFrame({ title, width, children }: { title: string; width: number; children: ReactNode }) {
  return (
    <div role="dialog" aria-modal="true" aria-label={title} className="tv-kit-menu" style={{ width }}>
      <div className="tv-text-title-medium tv-kit-one-line tv-kit-menu-title">{title}</div>
      {children}
    </div>
  );
}

function TrackMenu(props: { navigator: TvNavigatorState; controller: TvController; track: Track; close: () => void }) {
  const { navigator, controller, track, close } = props;
  const strings = useAppLocalizations();
  const favorite = useController((c) => isFavoriteTrack(c, track));
  return (
    <MenuFrame title={track.title} width={TRACK_MENU_WIDTH}>
      <_TvMenuItem
        label={strings.play}
        icon={Play}
        autofocus
        debugLabel="tv-track-menu-play"
        onPressed={() => {
          close();
          controller.playTracks([track], 0).catch(logFailure("track-menu.play"));
        }}
      />
      <_TvMenuItem
        label={favorite ? strings.removeFavorite : strings.addToFavorites}
        icon={favorite ? FilledHeart : Heart}
        debugLabel="tv-track-menu-favorite"
        onPressed={() => {
          controller.toggleFavorite(track).catch(logFailure("track-menu.favorite"));
          close();
        }}
      />
      <_TvMenuItem
        label={strings.playNext}
        icon={ListStart}
        debugLabel="tv-track-menu-play-next"
        onPressed={() => {
          close();
          controller.playNext([track]).catch(logFailure("track-menu.play-next"));
        }}
      />
      <_TvMenuItem
        label={strings.addToQueue}
        icon={ListEnd}
        debugLabel="tv-track-menu-add-to-queue"
        onPressed={() => {
          close();
          controller.addToQueue([track]).catch(logFailure("track-menu.add-to-queue"));
        }}
      />
      <_TvMenuItem
        label={strings.addToPlaylist}
        icon={ListPlus}
        debugLabel="tv-track-menu-playlist"
        onPressed={() => {
          close();
          void showTvPlaylistPicker(navigator, controller, track);
        }}
      />
      <_TvMenuItem
        label={strings.hideTrack}
        icon={EyeOff}
        debugLabel="tv-track-menu-hide"
        onPressed={() => {
          controller.hideTrack(track).catch(logFailure("track-menu.hide"));
          close();
        }}
      />
    </MenuFrame>
  );
}

/** The track's menu: play, favourite, add to playlist, hide. Completes when it closes. */
export async function showTvTrackMenu(
  navigator: TvNavigatorState,
  controller: TvController,
  track: Track,
): Promise<void> {
  await showTrackDialog(navigator, controller, "tv-track-menu", (close) => (
    <TrackMenu navigator={navigator} controller={controller} track={track} close={close} />
  ));
}

/** One of the track's dialogs, over the menu barrier. */
async function showTrackDialog(
  navigator: TvNavigatorState,
  controller: TvController,
  name: string,
  content: (close: () => void) => ReactNode,
): Promise<void> {
  await showTvDialog<void>(
    navigator,
    (close) => (
      // Routes render beside the page that opened them; the controller travels with the dialog.
      <TvControllerContext.Provider value={controller}>{content(() => close())}</TvControllerContext.Provider>
    ),
    { barrierColor: TV_MENU_BARRIER, name },
  );
}

function PlaylistPicker(props: { controller: TvController; track: Track; close: () => void }) {
  const { controller, track, close } = props;
  const strings = useAppLocalizations();
  const playlists = useController((c) => playlistsOf(c));
  return (
    <MenuFrame title={strings.addToPlaylist} width={PLAYLIST_PICKER_WIDTH}>
      {playlists.length === 0 ? (
        <div className="tv-text-body-medium">{strings.noPlaylistsYet}</div>
      ) : (
        playlists.map((playlist, index) => (
          <_TvMenuItem
            key={playlist.id}
            label={playlist.name}
            icon={ListMusic}
            autofocus={index === 0}
            debugLabel={`tv-playlist-picker-${index}`}
            onPressed={() => {
              // Closing twice is harmless: a dialog closed meanwhile by back stays closed.
              controller
                .addTrackToPlaylist(playlist.id, track.id)
                .catch(logFailure("playlist-picker.add"))
                .finally(() => close());
            }}
          />
        ))
      )}
    </MenuFrame>
  );
}

/** Lets the viewer add the track to one of the account's playlists. Completes when it closes. */
export async function showTvPlaylistPicker(
  navigator: TvNavigatorState,
  controller: TvController,
  track: Track,
): Promise<void> {
  await showTrackDialog(navigator, controller, "tv-playlist-picker", (close) => (
    <PlaylistPicker controller={controller} track={track} close={close} />
  ));
}

/** What the viewer chose in a queue entry's menu. */
export type TvQueueEntryChoice = "remove" | "move";

function QueueEntryMenu(props: { title: string; removable: boolean; close: (choice: TvQueueEntryChoice) => void }) {
  const { title, removable, close } = props;
  const strings = useAppLocalizations();
  return (
    <MenuFrame title={title} width={TRACK_MENU_WIDTH}>
      {removable && (
        <_TvMenuItem
          label={strings.removeFromQueue}
          icon={ListX}
          autofocus
          debugLabel="tv-queue-menu-remove"
          onPressed={() => close("remove")}
        />
      )}
      <_TvMenuItem
        label={strings.moveInQueue}
        icon={ArrowUpDown}
        autofocus={!removable}
        debugLabel="tv-queue-menu-move"
        onPressed={() => close("move")}
      />
    </MenuFrame>
  );
}

/**
 * The menu of an entry of the queue panel: remove it (not offered for the current track's entry),
 * move it. Completes with the choice once it has closed and the focus is back on the page; undefined
 * when back closed it.
 */
export async function showTvQueueEntryMenu(
  navigator: TvNavigatorState,
  controller: TvController,
  title: string,
  removable: boolean,
): Promise<TvQueueEntryChoice | undefined> {
  return showTvDialog<TvQueueEntryChoice>(
    navigator,
    (close) => (
      <TvControllerContext.Provider value={controller}>
        <QueueEntryMenu title={title} removable={removable} close={close} />
      </TvControllerContext.Provider>
    ),
    { barrierColor: TV_MENU_BARRIER, name: "tv-queue-menu" },
  );
}
