// @vitest-environment happy-dom
import { act, screen } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import { tvFocusCoordinator } from "../../app/focus/tv-focus-coordinator";
import type { Track } from "../../core/tracks/track";
import { TvFocusNode } from "../focus/focus-node";
import {
  focusedLabel,
  offlineRig,
  pressOk,
  renderInApp,
  signIn,
  track,
  withSizedVirtualGrids,
} from "../kit/kit-rig.test-support";
import { ListeningReportPage } from "./listening-report-page";

withSizedVirtualGrids();

/**
 * Ids follow the rank, t0 to t9, so the index of a row is also the index expected in onPlay.
 */
const ranked = Array.from({ length: 10 }, (_, index) => track({ id: `t${index}`, title: `常听 ${index}` }));

/** The server's report with these ranked tracks, as it answers it. */
function report(tracks: readonly Track[]) {
  // The keys are the server's snake_case names; the page reads the parsed fields, such as
  // playCount for play_count.
  return {
    year: 2025,
    play_count: 120,
    active_days: 40,
    song_count: 30,
    album_count: 9,
    top_tracks: tracks.map((each) => each.toJson()),
  };
}

/**
 * A signed-in account whose server answers the report `answer` (a failure when it is a status); with
 * `hold` set an answer waits for `release`, as a slow server's would.
 */
async function reportRig(answer: ReturnType<typeof report> | number, hold = false) {
  const rig = offlineRig();
  // Kept in one mutable object so that a test can change the next answer between refreshes.
  const server = { answer, hold, release: () => {} };
  await signIn(rig, {
    report: async () => {
      if (server.hold) await new Promise<void>((resolve) => (server.release = resolve));
      // Read after the wait, so an answer changed while a request is held is the one that request
      // gets.
      const now = server.answer;
      return typeof now === "number" ? { status: now, json: { message: "down" } } : { json: now };
    },
  });
  const controller = rig.controller;
  const onPlay = vi.fn(async (_tracks: readonly Track[], _index: number) => {});
  const entry = new TvFocusNode("tv-content-9");
  renderInApp(controller, <ListeningReportPage controller={controller} onPlay={onPlay} contentFocusNode={entry} />);
  // A held first load cannot finish before `release`, so waiting for it here would time out.
  if (!hold) await vi.waitFor(() => expect(controller.isLoadingReport).toBe(false));
  /** What the 30-second refresh does. */
  const refresh = () => act(() => controller.refreshListeningReport());
  const release = () => act(async () => server.release());
  return { controller, onPlay, server, refresh, release };
}

/**
 * Row 0 carries the shell's entry node and not a tile node of its own, so its name breaks the
 * pattern of the others.
 */
const row = (index: number) => (index === 0 ? "tv-content-9" : `tv-report-tile-${index}`);

describe("the listening report", () => {
  test("four totals, the year, and the ranked rows; a rank plays the ranking from it", async () => {
    const { onPlay } = await reportRig(report(ranked));
    expect(screen.getByText("2025 年的音乐旅程")).toBeTruthy();
    // The first child of each total is its value and the label comes second, so this pairs label
    // with number in drawn order.
    expect(
      [...document.querySelectorAll("[data-stat]")].map((stat) => [
        stat.getAttribute("data-stat"),
        stat.firstChild?.textContent,
      ]),
    ).toEqual([
      ["播放次数", "120"],
      ["听歌天数", "40"],
      ["听过歌曲", "30"],
      ["听过专辑", "9"],
    ]);
    pressOk(row(3));
    expect(onPlay).toHaveBeenCalledWith(ranked, 3);
  });

  test("up and down walk the ranks; down on the last and up on the first are left to the shell", async () => {
    await reportRig(report(ranked));
    // Pressing also puts the focus on the row, which is the point here; the play it causes only
    // reaches the mock.
    pressOk(row(9));
    // False means that nothing on the page took the key, which leaves the move to the shell. True
    // means that focus moved within the ranks.
    expect(tvFocusCoordinator.handleDirection("down")).toBe(false);
    expect(tvFocusCoordinator.handleDirection("up")).toBe(true);
    expect(focusedLabel()).toBe(row(8));
    pressOk(row(1));
    expect(tvFocusCoordinator.handleDirection("up")).toBe(true);
    expect(focusedLabel()).toBe("tv-content-9");
    expect(tvFocusCoordinator.handleDirection("up")).toBe(false);
    expect(tvFocusCoordinator.handleDirection("down")).toBe(true);
    expect(focusedLabel()).toBe(row(1));
  });

  test("the 30-second refresh keeps the report and the focused rank on screen while it runs", async () => {
    const { controller, server, release } = await reportRig(report(ranked));
    pressOk(row(4));
    // Switched on after the first report has arrived, so only the refresh is held and the page has
    // something to keep showing.
    server.hold = true;
    // Kept as a promise and not awaited: it cannot settle before `release` below, so awaiting it
    // here would hang the test.
    const refreshing = controller.refreshListeningReport();
    await vi.waitFor(() => expect(controller.isLoadingReport).toBe(true));
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(focusedLabel()).toBe(row(4));
    expect(tvFocusCoordinator.handleDirection("down")).toBe(true);
    expect(focusedLabel()).toBe(row(5));
    await release();
    // Waits for the refresh to be fully applied, so the last check sees the rows drawn from the
    // new report.
    await act(() => refreshing);
    expect(focusedLabel()).toBe(row(5));
  });

  test("a ranking shrinking under the focused rank moves focus to the last rank left, then to 刷新报告", async () => {
    const { server, refresh } = await reportRig(report(ranked));
    pressOk(row(8));
    // Ten ranks become six, so row 8 is gone and the last one left has index 5.
    server.answer = report(ranked.slice(0, 6));
    await refresh();
    expect(focusedLabel()).toBe(row(5));
    expect(document.querySelector('[data-focus="tv-report-tile-8"]')).toBeNull();
    // With no ranks left there is no row to fall back to, so focus goes to the header's refresh
    // button, which stays drawn.
    server.answer = report([]);
    await refresh();
    expect(screen.getByText("还没有足够的听歌数据")).toBeTruthy();
    expect(focusedLabel()).toBe("report-refresh");
  });

  test("the waiting circle shows only while there is no report yet; no report at all says so", async () => {
    // The first load is held, so there is no report and loading is true: the one combination that
    // draws the circle.
    const { server, release } = await reportRig(503, true);
    await vi.waitFor(() => expect(screen.getByRole("progressbar")).toBeTruthy());
    expect(screen.getByText("查看年度音乐足迹")).toBeTruthy();
    // Affects later requests only; the one already waiting still needs `release`.
    server.hold = false;
    await release();
    // The 503 ends the loading without a report, which turns the circle into the empty state.
    await vi.waitFor(() => expect(screen.getByText("暂时无法读取报告")).toBeTruthy());
  });
});
