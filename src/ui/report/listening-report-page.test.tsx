// @vitest-environment happy-dom
import { act, cleanup, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import type { TvController } from "../../app/controller/tv-controller";
import { tvFocusCoordinator } from "../../app/focus/tv-focus-coordinator";
import { ListeningReport, RankedTrack } from "../../core/report/listening-report";
import type { Track } from "../../core/tracks/track";
import { TvFocusNode } from "../focus/focus-node";
import { focusedLabel, offlineRig, pressOk, renderInApp, signIn, sizeScrollers, track } from "../kit/kit-test-rig";
import { ListeningReportPage } from "./listening-report-page";

let restoreSizes = () => {};
beforeAll(() => {
  restoreSizes = sizeScrollers("tv-kit-virtual-grid");
});
afterAll(() => restoreSizes());
afterEach(cleanup);

const ranked = Array.from({ length: 10 }, (_, index) => track({ id: `t${index}`, title: `常听 ${index}` }));

function report(tracks: readonly Track[]): ListeningReport {
  return new ListeningReport({
    year: 2025,
    playCount: 120,
    activeDays: 40,
    songCount: 30,
    albumCount: 9,
    topTracks: tracks.map((each) => new RankedTrack(each)),
  });
}

function hold(controller: TvController, shown: ListeningReport | undefined, loading: boolean) {
  act(() => {
    controller.listeningReport = shown;
    controller.isLoadingReport = loading;
    controller.notifyListeners();
  });
}

async function reportRig(shown: ListeningReport | undefined, loading = false) {
  const rig = offlineRig();
  await signIn(rig.controller);
  const controller = rig.controller;
  hold(controller, shown, loading);
  vi.spyOn(controller, "refreshListeningReport").mockResolvedValue();
  const onPlay = vi.fn(async (_tracks: readonly Track[], _index: number) => {});
  const entry = new TvFocusNode("tv-content-9");
  renderInApp(controller, <ListeningReportPage controller={controller} onPlay={onPlay} contentFocusNode={entry} />);
  return { controller, onPlay, entry };
}

const row = (index: number) => (index === 0 ? "tv-content-9" : `tv-report-tile-${index}`);

describe("the listening report", () => {
  test("four totals, the year, and the ranked rows; a rank plays the ranking from it", async () => {
    const { onPlay } = await reportRig(report(ranked));
    expect(screen.getByText("2025 年的音乐旅程")).toBeTruthy();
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
    pressOk(row(9));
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
    const { controller } = await reportRig(report(ranked));
    pressOk(row(4));
    hold(controller, controller.listeningReport, true);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(focusedLabel()).toBe(row(4));
    expect(tvFocusCoordinator.handleDirection("down")).toBe(true);
    expect(focusedLabel()).toBe(row(5));
  });

  test("a ranking shrinking under the focused rank moves focus to the last rank left, then to 刷新报告", async () => {
    const { controller } = await reportRig(report(ranked));
    pressOk(row(8));
    hold(controller, report(ranked.slice(0, 6)), false);
    expect(focusedLabel()).toBe(row(5));
    expect(document.querySelector('[data-focus="tv-report-tile-8"]')).toBeNull();
    hold(controller, report([]), false);
    expect(screen.getByText("还没有足够的听歌数据")).toBeTruthy();
    expect(focusedLabel()).toBe("report-refresh");
  });

  test("the waiting circle shows only while there is no report yet; no report at all says so", async () => {
    const { controller } = await reportRig(undefined, true);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.getByText("查看年度音乐足迹")).toBeTruthy();
    hold(controller, undefined, false);
    expect(screen.getByText("暂时无法读取报告")).toBeTruthy();
  });
});
