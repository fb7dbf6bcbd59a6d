// The "艺术家" tab: the loaded tracks grouped by artist; an artist opens their tracks.
import { UserRound } from "lucide-react";
import type { TvController } from "../../app/controller/tv-controller";
import { runDetached } from "../../app/diagnostics/detached";
import type { TvArtistGroup } from "../../app/library/track-groups";
import { TvGroupGridPage } from "../albums/group-grid-page";
import type { TvFocusNode } from "../focus/focus-node";
import { TvFocusable } from "../focus/tv-focusable";
import { useTvNavigator } from "../focus/tv-navigator";
import type { TvHomeTabProps } from "../home/home-tab-screen";
import { showTvPage } from "../kit/tv-page-route";
import type { TvPlayAction } from "../kit/tv-track-tile-list";
import { useController } from "../use-controller";
import { ArtistAvatar, artistCardLine } from "./artist-avatar";
import { ArtistDetailPage } from "./artist-detail-page";
import "./artists.css";

const TITLE = "艺术家";
const SUBTITLE = "按艺人探索你的音乐收藏";
const EMPTY_TITLE = "还没有艺术家";
const EMPTY_MESSAGE = "曲库中暂无包含艺术家信息的歌曲";
/** Width / height of an artist's cell. */
export const ARTIST_CELL_ASPECT = 0.82;

export interface ArtistsPageProps {
  readonly controller: TvController;
  readonly onPlay: TvPlayAction;
  readonly contentFocusNode: TvFocusNode;
}

/**
 * Draws one artist as a pressable card. The spoken label carries the name and the track count,
 * while the visible line below the name can also mention albums. The focusable gets either the
 * node handed down by the grid or, when there is none, just a debug label, never both.
 */
function ArtistCard({
  group,
  onPressed,
  focusNode,
  debugLabel,
}: {
  readonly group: TvArtistGroup;
  readonly onPressed: () => void;
  readonly focusNode: TvFocusNode | undefined;
  readonly debugLabel: string;
}) {
  return (
    <TvFocusable
      onPressed={onPressed}
      borderRadius={14}
      semanticLabel={`${group.name}, ${group.tracks.length} 首歌曲`}
      {...(focusNode ? { focusNode } : { debugLabel })}
    >
      <div className="tv-artist-card">
        <ArtistAvatar group={group} />
        <div className="tv-artist-card-name tv-kit-one-line">{group.name}</div>
        <div className="tv-artist-card-line tv-kit-one-line">{artistCardLine(group)}</div>
      </div>
    </TvFocusable>
  );
}

/**
 * Feeds the shared group grid with the controller's artist groups and supplies the card for each
 * one. The grid decides which card receives a focus node; this page only passes it on.
 */
export function ArtistsPage({ controller, onPlay, contentFocusNode }: ArtistsPageProps) {
  const navigator = useTvNavigator();
  const groups = useController((c) => c.artistGroups);
  const grouping = useController((c) => c.isGroupingArtists);
  // Opens the detail page for the pressed artist. The group object is captured at the press, so a
  // page already open keeps showing that same group even if the controller later produces a new
  // list.
  const open = (group: TvArtistGroup) =>
    runDetached("artists.open-failed", () =>
      showTvPage(navigator, controller, "artist-detail", (close) => (
        <ArtistDetailPage group={group} onPlay={onPlay} close={close} />
      )),
    );
  return (
    <TvGroupGridPage
      name="artists"
      title={TITLE}
      subtitle={SUBTITLE}
      empty={{ icon: UserRound, title: EMPTY_TITLE, message: EMPTY_MESSAGE }}
      groups={groups}
      grouping={grouping}
      cellAspect={ARTIST_CELL_ASPECT}
      contentFocusNode={contentFocusNode}
      card={(group, index, focusNode) => (
        <ArtistCard
          group={group}
          focusNode={focusNode}
          debugLabel={`artist-card-${index}`}
          onPressed={() => open(group)}
        />
      )}
    />
  );
}

/**
 * Adapts the props of a home tab to the page: the tab's focusNode becomes contentFocusNode, and
 * the controller and play action pass through unchanged.
 */
export default function ArtistsTab({ controller, focusNode, onPlay }: TvHomeTabProps) {
  return <ArtistsPage controller={controller} onPlay={onPlay} contentFocusNode={focusNode} />;
}
