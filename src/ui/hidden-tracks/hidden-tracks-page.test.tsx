// @vitest-environment happy-dom
import { act, cleanup, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import type { TvController } from "../../app/controller/tv-controller";
import { focusedLabel, offlineRig, pressOk, renderInApp, signIn, sizeScrollers } from "../kit/kit-test-rig";
import { TvHiddenTracksPage } from "./hidden-tracks-page";

let restoreSizes = () => {};
beforeAll(() => {
  restoreSizes = sizeScrollers("tv-kit-virtual-grid");
});
afterAll(() => restoreSizes());
afterEach(cleanup);

/** The controller's hidden-track state, as its operations leave it. */
function hold(controller: TvController, ids: string[], busy = false, message?: string) {
  act(() => {
    controller.hiddenTrackIds = Object.freeze(ids);
    controller.hiddenTrackCount = ids.length;
    controller.isHiddenTracksBusy = busy;
    controller.hiddenTracksMessage = message;
    controller.notifyListeners();
  });
}

async function hiddenRig(ids: string[]) {
  const rig = offlineRig();
  await signIn(rig.controller);
  const controller = rig.controller;
  hold(controller, ids);
  const restore = vi.spyOn(controller, "restoreHiddenTrack").mockResolvedValue();
  const restoreAll = vi.spyOn(controller, "restoreAllHiddenTracks").mockResolvedValue();
  const close = vi.fn();
  renderInApp(controller, <TvHiddenTracksPage close={close} />);
  return { controller, restore, restoreAll, close };
}

const restoreButtons = () =>
  screen.queryAllByRole("button").filter((button) => button.getAttribute("data-focus")?.startsWith("hidden-restore-t"));

describe("the hidden tracks", () => {
  test("no hidden track: no 恢复全部, 返回 has focus, the empty panel shows", async () => {
    const { close } = await hiddenRig([]);
    expect(screen.queryByRole("button", { name: "恢复全部" })).toBeNull();
    expect(focusedLabel()).toBe("hidden-tracks-back");
    expect(screen.getByText("无隐藏歌曲")).toBeTruthy();
    expect(screen.getByText("没有已隐藏的歌曲")).toBeTruthy();
    pressOk("hidden-tracks-back");
    expect(close).toHaveBeenCalledTimes(1);
  });

  test("each row restores its track with 恢复; the first row's button has focus", async () => {
    const { restore } = await hiddenRig(["t1", "t2", "t3"]);
    expect(restoreButtons().map((button) => button.getAttribute("aria-label"))).toEqual(["恢复", "恢复", "恢复"]);
    expect(focusedLabel()).toBe("hidden-restore-t1");
    pressOk("hidden-restore-t2");
    expect(restore).toHaveBeenCalledWith("t2");
  });

  test("while a restore runs the rows stay; the restored row leaves and focus goes to the one in its place", async () => {
    const { controller } = await hiddenRig(["t1", "t2", "t3"]);
    pressOk("hidden-restore-t2");
    hold(controller, ["t1", "t2", "t3"], true);
    expect(restoreButtons()).toHaveLength(3);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByRole("button", { name: "正在恢复…" })).toBeTruthy();
    expect(focusedLabel()).toBe("hidden-restore-t2");
    hold(controller, ["t1", "t3"], false, "已恢复歌曲：t2");
    expect(focusedLabel()).toBe("hidden-restore-t3");
    expect(screen.getByText("已恢复歌曲：t2")).toBeTruthy();
    // The last row restored: the one before it takes focus; the last of all: 返回.
    hold(controller, ["t1"]);
    expect(focusedLabel()).toBe("hidden-restore-t1");
    hold(controller, []);
    expect(focusedLabel()).toBe("hidden-tracks-back");
  });

  test("恢复全部 restores them all; once the list is empty, focus is on 返回", async () => {
    const { controller, restoreAll } = await hiddenRig(["t1", "t2"]);
    pressOk("hidden-restore-all");
    expect(restoreAll).toHaveBeenCalledTimes(1);
    hold(controller, ["t1", "t2"], true);
    expect(focusedLabel()).toBe("hidden-restore-all");
    hold(controller, [], false, "已恢复全部隐藏歌曲");
    expect(focusedLabel()).toBe("hidden-tracks-back");
    expect(screen.getByText("已恢复全部隐藏歌曲")).toBeTruthy();
  });
});
