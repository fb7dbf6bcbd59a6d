// The page of the albums tab and of the artists tab: a header over a grid of the loaded tracks'
// groups, the waiting circle while a long library is grouped, the empty state when there is none.
import { type ReactNode, useDeferredValue } from "react";
import { TvLibraryGridColumns } from "../../app/controller/tv-enums";
import type { TvFocusNode } from "../focus/focus-node";
import { homeContentWidth } from "../home/home-metrics";
import { TvEmptyState } from "../kit/tv-empty-state";
import { TvPageHeader } from "../kit/tv-headers";
import type { TvIcon } from "../kit/tv-icon";
import { TvListGrid } from "../kit/tv-list-grid";
import { TvProgressIndicator } from "../kit/tv-progress-indicator";
import { useTvScreenSize } from "../theme/ui-scale-scope";
import { useController } from "../use-controller";
import { GROUP_COLUMN_GAP, GROUP_ROW_GAP, groupCellHeight } from "./group-grid";

export interface TvGroupGridPageProps<Group extends { readonly key: string }> {
  /** The screen's and the grid's name. */
  readonly name: string;
  readonly title: string;
  readonly subtitle: string;
  readonly empty: { readonly icon: TvIcon; readonly title: string; readonly message: string };
  /** The groups as the controller has them now. */
  readonly groups: readonly Group[];
  /** A long library is being grouped. */
  readonly grouping: boolean;
  /** Width / height of a cell. */
  readonly cellAspect: number;
  /** The home shell's entry into the tab; the first card takes it. */
  readonly contentFocusNode: TvFocusNode;
  readonly card: (group: Group, index: number, focusNode: TvFocusNode | undefined) => ReactNode;
}

export function TvGroupGridPage<Group extends { readonly key: string }>(props: TvGroupGridPageProps<Group>) {
  const screen = useTvScreenSize();
  // New groups are drawn in a render that gives way to keys and frames: the first cards of 10,000
  // albums, drawn at once, held a TV chip's main thread for well over a frame.
  const groups = useDeferredValue(props.groups);
  const grouping = props.grouping || groups !== props.groups;
  const columns = TvLibraryGridColumns.count(useController((c) => c.libraryGridColumns));
  const { empty } = props;
  return (
    <div className="tv-kit-screen" data-screen={props.name}>
      <TvPageHeader title={props.title} subtitle={props.subtitle} />
      <div className="tv-kit-screen-body">
        {groups.length === 0 ? (
          grouping ? (
            <TvProgressIndicator label={props.title} />
          ) : (
            <div className="tv-kit-centred">
              <TvEmptyState icon={empty.icon} title={empty.title} message={empty.message} />
            </div>
          )
        ) : (
          <TvListGrid
            name={props.name}
            items={groups}
            columns={columns}
            cellHeight={(width) => groupCellHeight(width, props.cellAspect)}
            rowGap={GROUP_ROW_GAP}
            columnGap={GROUP_COLUMN_GAP}
            initialSize={{ width: homeContentWidth(screen.width), height: screen.height }}
            firstItemFocusNode={props.contentFocusNode}
            renderItem={(group, index, _width, focusNode) => props.card(group, index, focusNode)}
          />
        )}
      </div>
    </div>
  );
}
