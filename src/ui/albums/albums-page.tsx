// The "专辑" tab: the loaded tracks grouped by album, as a grid of covers; a cover opens the album.
import { Disc3 } from "lucide-react";
import type { TvController } from "../../app/controller/tv-controller";
import { TvLibraryGridColumns } from "../../app/controller/tv-enums";
import { runDetached } from "../../app/diagnostics/detached";
import { trackGroupingsOf } from "../../app/library/track-groupings";
import type { TvAlbumGroup } from "../../app/library/track-groups";
import type { TvFocusNode } from "../focus/focus-node";
import { TvFocusable } from "../focus/tv-focusable";
import { useTvNavigator } from "../focus/tv-navigator";
import type { TvHomeTabProps } from "../home/home-destinations";
import { homeContentWidth } from "../home/home-metrics";
import { TvEmptyState } from "../kit/tv-empty-state";
import { TvPageHeader } from "../kit/tv-headers";
import { showTvPage } from "../kit/tv-page-route";
import { TvProgressIndicator } from "../kit/tv-progress-indicator";
import { TvTrackArtwork } from "../kit/tv-track-artwork";
import type { TvPlayAction } from "../kit/tv-track-tile-list";
import { TvVirtualGrid } from "../kit/tv-virtual-grid";
import { useTvScreenSize } from "../theme/ui-scale-scope";
import { useController } from "../use-controller";
import { AlbumDetailPage } from "./album-detail-page";
import { GROUP_COLUMN_GAP, GROUP_ROW_GAP, groupCellHeight } from "./group-grid";
import "./albums.css";

const TITLE = "专辑";
const SUBTITLE = "以唱片与合辑浏览音乐";
const EMPTY_TITLE = "还没有专辑";
const EMPTY_MESSAGE = "曲库中暂无包含专辑信息的歌曲";
/** Width / height of an album's cell. */
export const ALBUM_CELL_ASPECT = 0.78;

export interface AlbumsPageProps {
  readonly controller: TvController;
  readonly onPlay: TvPlayAction;
  /** The home shell's entry into the tab; the first cover takes it. */
  readonly contentFocusNode: TvFocusNode;
}

/** "artist · N 首" under an album's name. */
export function albumCardLine(group: TvAlbumGroup): string {
  return `${group.artist} · ${group.tracks.length} 首`;
}

export function AlbumCard({
  group,
  onPressed,
  focusNode,
  debugLabel,
}: {
  readonly group: TvAlbumGroup;
  readonly onPressed: () => void;
  readonly focusNode?: TvFocusNode | undefined;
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

export function AlbumsPage({ controller, onPlay, contentFocusNode }: AlbumsPageProps) {
  const navigator = useTvNavigator();
  const screen = useTvScreenSize();
  const groups = useController((c) => trackGroupingsOf(c).albumGroups);
  const grouping = useController((c) => trackGroupingsOf(c).isGroupingAlbums);
  const columns = TvLibraryGridColumns.count(useController((c) => c.libraryGridColumns));
  const open = (group: TvAlbumGroup) =>
    runDetached("albums.open-failed", () =>
      showTvPage(navigator, controller, "album-detail", (close) => (
        <AlbumDetailPage group={group} onPlay={onPlay} close={close} />
      )),
    );
  return (
    <div className="tv-kit-screen" data-screen="albums">
      <TvPageHeader title={TITLE} subtitle={SUBTITLE} />
      <div className="tv-kit-screen-body">
        {groups.length === 0 ? (
          grouping ? (
            <TvProgressIndicator label={TITLE} />
          ) : (
            <div className="tv-kit-centred">
              <TvEmptyState icon={Disc3} title={EMPTY_TITLE} message={EMPTY_MESSAGE} />
            </div>
          )
        ) : (
          <TvVirtualGrid
            name="albums"
            items={groups}
            columns={columns}
            itemKey={(group) => group.key}
            cellHeight={(width) => groupCellHeight(width, ALBUM_CELL_ASPECT)}
            rowGap={GROUP_ROW_GAP}
            columnGap={GROUP_COLUMN_GAP}
            initialWidth={homeContentWidth(screen.width)}
            firstItemFocusNode={contentFocusNode}
            renderItem={(group, index, _width, focusNode) => (
              <AlbumCard
                group={group}
                focusNode={focusNode}
                debugLabel={`album-card-${index}`}
                onPressed={() => open(group)}
              />
            )}
          />
        )}
      </div>
    </div>
  );
}

export default function AlbumsTab({ controller, focusNode, onPlay }: TvHomeTabProps) {
  return <AlbumsPage controller={controller} onPlay={onPlay} contentFocusNode={focusNode} />;
}
