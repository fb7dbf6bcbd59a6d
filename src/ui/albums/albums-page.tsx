// The "专辑" tab: the loaded tracks grouped by album, as a grid of covers; a cover opens the album.
import { Disc3 } from "lucide-react";
import type { TvController } from "../../app/controller/tv-controller";
import { runDetached } from "../../app/diagnostics/detached";
import type { TvAlbumGroup } from "../../app/library/track-groups";
import type { TvFocusNode } from "../focus/focus-node";
import { TvFocusable } from "../focus/tv-focusable";
import { useTvNavigator } from "../focus/tv-navigator";
import type { TvHomeTabProps } from "../home/home-tab-screen";
import { showTvPage } from "../kit/tv-page-route";
import { TvTrackArtwork } from "../kit/tv-track-artwork";
import type { TvPlayAction } from "../kit/tv-track-tile-list";
import { useController } from "../use-controller";
import { AlbumDetailPage } from "./album-detail-page";
import { TvGroupGridPage } from "./group-grid-page";
import "./albums.css";

const TITLE = "专辑";
const SUBTITLE = "以唱片与合辑浏览音乐";
const EMPTY_TITLE = "还没有专辑";
const EMPTY_MESSAGE = "曲库中暂无包含专辑信息的歌曲";
/** Width / height of an album's cell. */
export const ALBUM_CELL_ASPECT = 0.78;

export interface AlbumsPageProps {
  readonly controller: TvController;
  /**
   * Handed on to the detail page; the grid itself never calls it, since pressing a cover only
   * opens the album.
   */
  readonly onPlay: TvPlayAction;
  /** The home shell's entry into the tab; the first cover takes it. */
  readonly contentFocusNode: TvFocusNode;
}

/** "artist · N 首" under an album's name. */
export function albumCardLine(group: TvAlbumGroup): string {
  // Twelve tracks by A give "A · 12 首"; the card's spoken label and the detail page use the longer
  // 首歌曲.
  return `${group.artist} · ${group.tracks.length} 首`;
}

/**
 * One cover with its name and line. TvFocusable receives either the given focus node or the debug
 * label, never both, so the first card goes by the tab's node and the others by labels such as
 * album-card-1.
 */
export function AlbumCard({
  group,
  onPressed,
  focusNode,
  debugLabel,
}: {
  /**
   * Needs at least one track: the cover is taken from tracks[0] without a check.
   */
  readonly group: TvAlbumGroup;
  readonly onPressed: () => void;
  /**
   * Accepts an explicit undefined because the grid's card callback may pass one.
   */
  readonly focusNode?: TvFocusNode | undefined;
  /**
   * Has no effect when focusNode is given.
   */
  readonly debugLabel: string;
}) {
  return (
    <TvFocusable
      onPressed={onPressed}
      borderRadius={14}
      semanticLabel={`${group.name}, ${group.artist}, ${group.tracks.length} 首歌曲`}
      {...(focusNode ? { focusNode } : { debugLabel })}
    >
      <div className="tv-album-card">
        <div className="tv-album-cover">
          <TvTrackArtwork
            track={group.tracks[0]!}
            radius={14}
            fallbackIcon={Disc3}
            fallbackIconSize={56}
            deferUntilKeysSettle
          />
        </div>
        <div className="tv-album-card-name tv-kit-one-line">{group.name}</div>
        <div className="tv-album-card-line tv-kit-one-line">{albumCardLine(group)}</div>
      </div>
    </TvFocusable>
  );
}

/**
 * Passes the controller's album groups to the shared grid page and opens the pressed one over the
 * tab through the navigator.
 */
export function AlbumsPage({ controller, onPlay, contentFocusNode }: AlbumsPageProps) {
  const navigator = useTvNavigator();
  const groups = useController((c) => c.albumGroups);
  // Tells "not grouped yet" from "no albums": while the list is empty, the grid page shows the
  // waiting circle if this is true and the empty state if it is false.
  const grouping = useController((c) => c.isGroupingAlbums);
  // The press handler cannot wait for the page, so runDetached takes the promise together with the
  // name for a failure. The detail page keeps the group captured at the press, even if the
  // controller regroups while it is open; its close comes from showTvPage.
  const open = (group: TvAlbumGroup) =>
    runDetached("albums.open-failed", () =>
      showTvPage(navigator, controller, "album-detail", (close) => (
        <AlbumDetailPage group={group} onPlay={onPlay} close={close} />
      )),
    );
  return (
    <TvGroupGridPage
      name="albums"
      title={TITLE}
      subtitle={SUBTITLE}
      empty={{ icon: Disc3, title: EMPTY_TITLE, message: EMPTY_MESSAGE }}
      groups={groups}
      grouping={grouping}
      cellAspect={ALBUM_CELL_ASPECT}
      contentFocusNode={contentFocusNode}
      card={(group, index, focusNode) => (
        <AlbumCard
          group={group}
          focusNode={focusNode}
          debugLabel={`album-card-${index}`}
          onPressed={() => open(group)}
        />
      )}
    />
  );
}

/**
 * Adapts the home shell's tab props: the shell's focusNode becomes the page's contentFocusNode,
 * and so ends up on the first cover.
 */
export default function AlbumsTab({ controller, focusNode, onPlay }: TvHomeTabProps) {
  return <AlbumsPage controller={controller} onPlay={onPlay} contentFocusNode={focusNode} />;
}
