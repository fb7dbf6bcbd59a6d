// The "报告" tab: this year's listening, four totals and the most played tracks, which play from any
// rank. The 30-second refresh keeps the report on screen while the next one is on its way: the
// waiting circle shows only while there is no report at all.
import { ChartSpline, Music, RefreshCw } from "lucide-react";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { TvController } from "../../app/controller/tv-controller";
import { runDetached } from "../../app/diagnostics/detached";
import type { Track } from "../../core/tracks/track";
import { TvFocusNode } from "../focus/focus-node";
import type { TvHomeTabProps } from "../home/home-tab-screen";
import { TvEmptyState } from "../kit/tv-empty-state";
import { TvPageHeader, TvSectionHeader } from "../kit/tv-headers";
import { TvIconButton } from "../kit/tv-icon-button";
import { TvProgressIndicator } from "../kit/tv-progress-indicator";
import { TvTrackTile, trackTileSlotHeight } from "../kit/tv-track-tile";
import type { TvPlayAction } from "../kit/tv-track-tile-list";
import { TvVirtualGrid } from "../kit/tv-virtual-grid";
import { useFocusWhenEmptied } from "../kit/use-focus-when-emptied";
import { useTvLayoutScale, useTvScreenSize } from "../theme/ui-scale-scope";
import { useController } from "../use-controller";
import "./report.css";

const TITLE = "听歌报告";
const NO_REPORT_SUBTITLE = "查看年度音乐足迹";
const REFRESH = "刷新报告";
const NO_REPORT_TITLE = "暂时无法读取报告";
const NO_REPORT_MESSAGE = "稍后再试，或播放一些音乐";
const TOP_TITLE = "年度常听";
const TOP_SUBTITLE = "你最熟悉的一组声音";
const NO_TOP_TITLE = "还没有足够的听歌数据";
const NO_TOP_MESSAGE = "播放更多歌曲后，这里会慢慢丰富";
const STATS = [
  ["播放次数", "playCount"],
  ["听歌天数", "activeDays"],
  ["听过歌曲", "songCount"],
  ["听过专辑", "albumCount"],
] as const;
const ROW_GAP = 8;

export interface ListeningReportPageProps {
  readonly controller: TvController;
  readonly onPlay: TvPlayAction;
  /** The home shell's entry into the tab: the first ranked row takes it. */
  readonly contentFocusNode: TvFocusNode;
}

function ReportStat({ label, value }: { readonly label: string; readonly value: number }) {
  return (
    <div className="tv-report-stat" data-stat={label}>
      <div className="tv-report-stat-value">{value}</div>
      <div className="tv-report-stat-label">{label}</div>
    </div>
  );
}

/**
 * One focus node per ranked position after the first (the first row takes the shell's entry node),
 * kept in step with the ranking: positions that go are released with their nodes.
 */
function useTileNodes(count: number): readonly TvFocusNode[] {
  const nodes = useRef<TvFocusNode[]>([]);
  const list = nodes.current;
  // Position 0 is never used: the first row takes the shell's entry node.
  while (list.length < Math.max(1, count)) list.push(new TvFocusNode(`tv-report-tile-${list.length}`));
  // Released once the shorter ranking is on screen, not while it is being drawn.
  useLayoutEffect(() => {
    while (nodes.current.length > Math.max(1, count)) nodes.current.pop()!.dispose();
  }, [count]);
  useEffect(
    () => () => {
      for (const node of nodes.current) node.dispose();
      nodes.current = [];
    },
    [],
  );
  return list;
}

function RankedRows({
  tracks,
  onPlay,
  contentFocusNode,
}: {
  readonly tracks: readonly Track[];
  readonly onPlay: TvPlayAction;
  readonly contentFocusNode: TvFocusNode;
}) {
  const scale = useTvLayoutScale();
  const screen = useTvScreenSize();
  const nodes = useTileNodes(tracks.length);
  const height = trackTileSlotHeight(scale);
  return (
    <TvVirtualGrid
      name="report"
      items={tracks}
      columns={1}
      itemKey={(track) => track.id}
      cellHeight={() => height}
      rowGap={ROW_GAP}
      columnGap={0}
      initialWidth={screen.width}
      renderItem={(track, index) => (
        <TvTrackTile
          track={track}
          index={index}
          focusNode={index === 0 ? contentFocusNode : nodes[index]!}
          onPressed={() => runDetached("report.play-failed", () => onPlay(tracks, index))}
        />
      )}
    />
  );
}

export function ListeningReportPage({ controller, onPlay, contentFocusNode }: ListeningReportPageProps) {
  const report = useController((c) => c.listeningReport);
  const loading = useController((c) => c.isLoadingReport);
  const [refreshNode] = useState(() => new TvFocusNode("report-refresh"));
  useEffect(() => () => refreshNode.dispose(), [refreshNode]);
  const ranked = useMemo(() => Object.freeze(report?.topTracks.map((entry) => entry.track) ?? []), [report]);
  // A ranking gone under focus takes its rows with it: focus goes to 刷新报告.
  useFocusWhenEmptied(ranked.length, refreshNode);
  const body =
    report === undefined ? (
      loading ? (
        <TvProgressIndicator label={TITLE} />
      ) : (
        <div className="tv-kit-centred">
          <TvEmptyState icon={ChartSpline} title={NO_REPORT_TITLE} message={NO_REPORT_MESSAGE} />
        </div>
      )
    ) : (
      <div className="tv-report-content">
        <div className="tv-report-stats">
          {STATS.map(([label, field]) => (
            <ReportStat key={field} label={label} value={report[field]} />
          ))}
        </div>
        <TvSectionHeader title={TOP_TITLE} subtitle={TOP_SUBTITLE} />
        <div className="tv-kit-screen-body">
          {ranked.length === 0 ? (
            <div className="tv-kit-centred">
              <TvEmptyState icon={Music} title={NO_TOP_TITLE} message={NO_TOP_MESSAGE} />
            </div>
          ) : (
            <RankedRows tracks={ranked} onPlay={onPlay} contentFocusNode={contentFocusNode} />
          )}
        </div>
      </div>
    );
  return (
    <div className="tv-kit-screen" data-screen="report" data-report-loading={loading ? "" : undefined}>
      <TvPageHeader
        title={TITLE}
        subtitle={report === undefined ? NO_REPORT_SUBTITLE : `${report.year} 年的音乐旅程`}
        trailing={
          <TvIconButton
            label={REFRESH}
            icon={RefreshCw}
            size={48}
            focusNode={refreshNode}
            onPressed={() => runDetached("report.refresh-failed", () => controller.refreshListeningReport())}
          />
        }
      />
      <div className="tv-kit-screen-body">{body}</div>
    </div>
  );
}

export default function ListeningReportTab({ controller, focusNode, onPlay }: TvHomeTabProps) {
  return <ListeningReportPage controller={controller} onPlay={onPlay} contentFocusNode={focusNode} />;
}
