import { runDetached } from "../../app/diagnostics/detached";
import type { Track } from "../../core/tracks/track";
import type { TvFocusNode } from "../focus/focus-node";
import { useTvLayoutScale, useTvScreenSize } from "../theme/ui-scale-scope";
import { TvTrackTile, trackTileSlotHeight } from "./tv-track-tile";
import { TvVirtualGrid } from "./tv-virtual-grid";

/** Plays the list from the index and opens the player (the home shell's play-and-open). */
export type TvPlayAction = (tracks: readonly Track[], index: number) => Promise<void>;

export interface TvTrackTileListProps {
  readonly tracks: readonly Track[];
  readonly onPlay: TvPlayAction;
  /** Names the view (`data-view`) and its rows' focus labels: name + "-track-" + index. */
  readonly name: string;
  readonly rowGap: number;
  readonly firstItemFocusNode?: TvFocusNode;
}

/** A page's tracks as rows with their numbers; pressing row i plays the tracks from i. */
export function TvTrackTileList({ tracks, onPlay, name, rowGap, firstItemFocusNode }: TvTrackTileListProps) {
  const scale = useTvLayoutScale();
  const screen = useTvScreenSize();
  const height = trackTileSlotHeight(scale);
  return (
    <TvVirtualGrid
      name={name}
      items={tracks}
      columns={1}
      itemKey={(track) => track.id}
      cellHeight={() => height}
      rowGap={rowGap}
      columnGap={0}
      initialWidth={screen.width}
      {...(firstItemFocusNode ? { firstItemFocusNode } : {})}
      renderItem={(track, index, _width, focusNode) => (
        <TvTrackTile
          track={track}
          index={index}
          {...(focusNode ? { focusNode } : { debugLabel: `${name}-track-${index}` })}
          onPressed={() => runDetached(`${name}.play-failed`, () => onPlay(tracks, index))}
        />
      )}
    />
  );
}
