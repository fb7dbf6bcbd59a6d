// The "收藏" tab: the favourite tracks or the playlists, one of the two at a time; it opens on the
// favourites every time.
import { Heart, LibraryBig, ListMusic, Plus } from "lucide-react";
import { useEffect, useState } from "react";
import type { TvController } from "../../app/controller/tv-controller";
import { TvLibraryGridColumns } from "../../app/controller/tv-enums";
import { runDetached } from "../../app/diagnostics/detached";
import type { Track } from "../../core/tracks/track";
import { GROUP_COLUMN_GAP, GROUP_ROW_GAP } from "../albums/group-grid";
import { TvFocusNode } from "../focus/focus-node";
import { TvFocusable } from "../focus/tv-focusable";
import { useTvNavigator } from "../focus/tv-navigator";
import { homeContentWidth } from "../home/home-metrics";
import type { TvHomeTabProps } from "../home/home-tab-screen";
import { TvActionButton } from "../kit/tv-action-button";
import { TvEmptyState } from "../kit/tv-empty-state";
import { TvPageHeader } from "../kit/tv-headers";
import type { TvIcon } from "../kit/tv-icon";
import { MEDIA_CARD_CHROME_WIDTH, TvMediaCard } from "../kit/tv-media-card";
import type { TvPlayAction } from "../kit/tv-track-tile-list";
import { TvVirtualGrid } from "../kit/tv-virtual-grid";
import { NEW_PLAYLIST, PlaylistGrid } from "../playlists/playlist-grid";
import { createPlaylist, openPlaylist } from "../playlists/playlists-page";
import { useTvScreenSize } from "../theme/ui-scale-scope";
import { useController } from "../use-controller";
import "./collections.css";

/**
 * These texts are fixed in one language and do not pass through the string sets.
 */
const TITLE = "收藏";
const SUBTITLE = "把喜欢的声音留在身边";
const FAVORITES = "喜欢的音乐";
const PLAYLISTS = "歌单";
const NO_FAVORITES_TITLE = "还没有收藏音乐";
const NO_FAVORITES_MESSAGE = "去发现一些你喜欢的声音";
const TO_LIBRARY = "去曲库";
/** Width / height of a favourite's cell. */
const FAVORITE_CELL_ASPECT = 0.78;

/**
 * Also written to data-collection-view on the page's root, so renaming a value changes what
 * selectors on that attribute match.
 */
export type _CollectionView = "favorites" | "playlists";

/**
 * The page reads favourites and playlists through useController; the controller given here serves
 * the actions that create and open playlists.
 */
export interface CollectionsPageProps {
  readonly controller: TvController;
  /**
   * Starts a list of tracks at an index. The favourites grid calls it directly, and an opened
   * playlist receives it too.
   */
  readonly onPlay: TvPlayAction;
  /** The home shell's entry into the tab: the favourites tab takes it. */
  readonly contentFocusNode: TvFocusNode;
}

/**
 * A button that shows whether its view is the current one. It keeps no state: the page owns the
 * selection and passes it back as selected.
 */
function CollectionTab(props: {
  readonly label: string;
  /**
   * Shown beside the label and also part of the spoken label, so 12 favourites are read as "喜欢的音乐
   * 12".
   */
  readonly count: number;
  readonly icon: TvIcon;
  readonly selected: boolean;
  readonly onPressed: () => void;
  /**
   * When present it is used in place of debugLabel; the two are not passed on together.
   */
  readonly focusNode?: TvFocusNode;
  readonly debugLabel: string;
}) {
  // JSX takes a lower-case tag for an HTML element, so the icon component is put under a
  // capitalised name before it is rendered.
  const Icon = props.icon;
  return (
    <TvFocusable
      onPressed={props.onPressed}
      borderRadius={14}
      semanticLabel={`${props.label} ${props.count}`}
      {...(props.focusNode ? { focusNode: props.focusNode } : { debugLabel: props.debugLabel })}
      style={{ flex: "none" }}
    >
      <div className="tv-collection-tab" data-selected={props.selected ? "" : undefined}>
        <Icon size={22} aria-hidden className="tv-collection-tab-icon" />
        <span className="tv-collection-tab-label">{props.label}</span>
        <span className="tv-collection-tab-count">{props.count}</span>
      </div>
    </TvFocusable>
  );
}

/**
 * Shows the favourites as cards, or an empty state when there are none.
 */
function FavoritesView({ favorites, onPlay }: { readonly favorites: readonly Track[]; readonly onPlay: TvPlayAction }) {
  const screen = useTvScreenSize();
  // The column count comes from the controller's library grid setting, so changing that setting
  // changes this grid as well. It is read before the empty return because hooks may not be skipped
  // between renders.
  const columns = TvLibraryGridColumns.count(useController((c) => c.libraryGridColumns));
  // Going from no favourites to the first one swaps this block for the grid; the tabs above belong
  // to the page and stay mounted.
  if (favorites.length === 0) {
    return (
      <div className="tv-kit-centred">
        <TvEmptyState
          icon={Heart}
          title={NO_FAVORITES_TITLE}
          message={NO_FAVORITES_MESSAGE}
          // Where it would lead (the library tab) is the shell's to switch to; it offers no way yet.
          action={
            <TvActionButton
              label={TO_LIBRARY}
              icon={LibraryBig}
              debugLabel="favorites-to-library"
              onPressed={() => {}}
            />
          }
        />
      </div>
    );
  }
  // The cell height follows from its width: 195 wide gives 195 / 0.78 = 250 high. The card inside
  // is narrower than its cell by MEDIA_CARD_CHROME_WIDTH. A press hands over the whole favourites
  // list with the card's index, so playback has the rest of the list and not just that track.
  return (
    <TvVirtualGrid
      name="favorites"
      items={favorites}
      columns={columns}
      itemKey={(track) => track.id}
      cellHeight={(width) => width / FAVORITE_CELL_ASPECT}
      rowGap={GROUP_ROW_GAP}
      columnGap={GROUP_COLUMN_GAP}
      initialWidth={homeContentWidth(screen.width)}
      renderItem={(track, index, width) => (
        <TvMediaCard
          track={track}
          width={width - MEDIA_CARD_CHROME_WIDTH}
          debugLabel={`favorites-card-${index}`}
          onPressed={() => runDetached("favorites.play-failed", () => onPlay(favorites, index))}
        />
      )}
    />
  );
}

/**
 * Holds the one piece of state that matters here, which view is shown, and wires both views to the
 * same navigator and play action. Opening a playlist goes through openPlaylist rather than through
 * a third view.
 */
export function CollectionsPage({ controller, onPlay, contentFocusNode }: CollectionsPageProps) {
  const navigator = useTvNavigator();
  // Local state, so it is lost on unmount and starts at the favourites again when the page is
  // mounted anew.
  const [view, setView] = useState<_CollectionView>("favorites");
  // Made once through the initialiser, because a new node on each render would cut the button off
  // from the node that holds its focus.
  const [createNode] = useState(() => new TvFocusNode("create-playlist"));
  // The page made this node, so the page disposes of it. contentFocusNode belongs to the shell and
  // is left alone.
  useEffect(() => () => createNode.dispose(), [createNode]);
  // Both lists are read whichever view is open, since each tab shows its count even while its view
  // is hidden.
  const favorites = useController((c) => c.favoriteTracks);
  const playlists = useController((c) => c.collections.playlists);
  // Shared by the header button and the playlist grid's own create entry, so both ways of adding a
  // playlist behave the same.
  const create = () => createPlaylist(navigator, controller);
  // The body mounts one view at a time. Switching tabs unmounts the other view, and with it
  // whatever that view kept in its own state.
  return (
    <div className="tv-kit-screen" data-screen="collections" data-collection-view={view}>
      <TvPageHeader
        title={TITLE}
        subtitle={SUBTITLE}
        trailing={<TvActionButton label={NEW_PLAYLIST} icon={Plus} compact focusNode={createNode} onPressed={create} />}
      />
      <div className="tv-collection-tabs">
        <CollectionTab
          label={FAVORITES}
          count={favorites.length}
          icon={Heart}
          selected={view === "favorites"}
          focusNode={contentFocusNode}
          debugLabel="collections-favorites"
          onPressed={() => setView("favorites")}
        />
        <CollectionTab
          label={PLAYLISTS}
          count={playlists.length}
          icon={ListMusic}
          selected={view === "playlists"}
          debugLabel="collections-playlists"
          onPressed={() => setView("playlists")}
        />
      </div>
      <div className="tv-kit-screen-body">
        {view === "favorites" ? (
          <FavoritesView favorites={favorites} onPlay={onPlay} />
        ) : (
          <PlaylistGrid
            name="collections-playlists"
            playlists={playlists}
            onOpen={(playlist) => openPlaylist(navigator, controller, playlist, onPlay)}
            onCreate={create}
          />
        )}
      </div>
    </div>
  );
}

/**
 * Adapts the shell's tab props to the page: the shell's focusNode becomes contentFocusNode, which
 * ends up on the favourites tab.
 */
export default function CollectionsTab({ controller, focusNode, onPlay }: TvHomeTabProps) {
  return <CollectionsPage controller={controller} onPlay={onPlay} contentFocusNode={focusNode} />;
}
