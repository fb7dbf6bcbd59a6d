// @vitest-environment happy-dom
import { act, screen } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import {
  focusedLabel,
  offlineRig,
  pressOk,
  renderInApp,
  signIn,
  withSizedVirtualGrids,
} from "../kit/kit-rig.test-support";
import { TvHiddenTracksPage } from "./hidden-tracks-page";

// Drives the hidden tracks page as a remote would: a button is pressed through its focus label,
// the controller sends its DELETE to a scripted server, and the page is checked for rows, messages
// and focus. The server keeps one shrinking list, so a later load shows what the restores left.
// Holding an answer back freezes the page in mid-restore. Each test builds its own rig and must
// see the restore under way before it releases it.
withSizedVirtualGrids();

/**
 * A signed-in account whose server hides `ids`. A restore takes the id off the server's list; while
 * `hold` is set its answer waits for `release`.
 */
async function hiddenRig(ids: string[]) {
  const rig = offlineRig();
  await signIn(rig);
  // Replaced by each restore, never changed in place; the GET handler reads the variable when
  // called, so a later load gets the shorter list.
  let hidden = [...ids];
  const server = { hold: false, release: () => {} };
  rig.network.answer("GET /api/v1/me/hidden-tracks", () => ({ json: { tracks: hidden } }));
  for (const id of ids) {
    rig.network.answer(`DELETE /api/v1/me/tracks/${id}/hidden`, async () => {
      // Each held DELETE puts its own resolver in `release`, which does nothing until then. The id
      // is dropped only after the wait, so a load made meanwhile still lists it.
      if (server.hold) await new Promise<void>((resolve) => (server.release = resolve));
      hidden = hidden.filter((each) => each !== id);
      return { json: {} };
    });
  }
  const controller = rig.controller;
  // Loaded before the page is drawn, because the first draw decides whether the first row or 返回
  // asks for focus.
  await controller.refreshHiddenTracks();
  const close = vi.fn();
  renderInApp(controller, <TvHiddenTracksPage close={close} />);
  const restored = () => rig.requests.filter((request) => request.startsWith("DELETE "));
  /** The held restore answered, and the loads after it. */
  const release = () => act(async () => server.release());
  return { controller, server, restored, release, close };
}

/**
 * The prefix ends in "t" to leave out `hidden-restore-all`, so ids in these tests must start with
 * "t". `queryAllByRole` gives an empty array when no button is left, where `getAllByRole` would
 * throw.
 */
const restoreButtons = () =>
  screen.queryAllByRole("button").filter((button) => button.getAttribute("data-focus")?.startsWith("hidden-restore-t"));

describe("the hidden tracks", () => {
  test("no hidden track: no 恢复全部, 返回 has focus, the empty panel shows", async () => {
    const { close } = await hiddenRig([]);
    expect(screen.queryByRole("button", { name: "恢复全部" })).toBeNull();
    expect(focusedLabel()).toBe("hidden-tracks-back");
    expect(screen.getByText("无隐藏歌曲")).toBeTruthy();
    // The load's status line under the title, and the empty panel.
    expect(screen.getAllByText("没有已隐藏的歌曲")).toHaveLength(2);
    pressOk("hidden-tracks-back");
    expect(close).toHaveBeenCalledTimes(1);
  });

  test("each row restores its track with 恢复; the first row's button has focus", async () => {
    const { restored } = await hiddenRig(["t1", "t2", "t3"]);
    expect(restoreButtons().map((button) => button.getAttribute("aria-label"))).toEqual(["恢复", "恢复", "恢复"]);
    expect(focusedLabel()).toBe("hidden-restore-t1");
    pressOk("hidden-restore-t2");
    await vi.waitFor(() => expect(restored()).toEqual(["DELETE /api/v1/me/tracks/t2/hidden"]));
  });

  test("while a restore runs the rows stay; the restored row leaves and focus goes to the one in its place", async () => {
    const { server, release } = await hiddenRig(["t1", "t2", "t3"]);
    server.hold = true;
    pressOk("hidden-restore-t2");
    // The 恢复全部 button carries this label while busy; the row buttons keep 恢复, so exactly one
    // button matches.
    await vi.waitFor(() => expect(screen.getByRole("button", { name: "正在恢复…" })).toBeTruthy());
    expect(restoreButtons()).toHaveLength(3);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(focusedLabel()).toBe("hidden-restore-t2");
    await release();
    await vi.waitFor(() => expect(restoreButtons()).toHaveLength(2));
    expect(focusedLabel()).toBe("hidden-restore-t3");
    expect(screen.getByText("已恢复歌曲：t2")).toBeTruthy();
    // The last row restored: the one before it takes focus; the last of all: 返回.
    pressOk("hidden-restore-t3");
    await vi.waitFor(() => expect(screen.getByRole("button", { name: "正在恢复…" })).toBeTruthy());
    await release();
    await vi.waitFor(() => expect(restoreButtons()).toHaveLength(1));
    expect(focusedLabel()).toBe("hidden-restore-t1");
    pressOk("hidden-restore-t1");
    await vi.waitFor(() => expect(screen.getByRole("button", { name: "正在恢复…" })).toBeTruthy());
    await release();
    await vi.waitFor(() => expect(restoreButtons()).toHaveLength(0));
    expect(focusedLabel()).toBe("hidden-tracks-back");
  });

  test("恢复全部 restores them all; once the list is empty, focus is on 返回", async () => {
    const { server, restored, release } = await hiddenRig(["t1", "t2"]);
    server.hold = true;
    pressOk("hidden-restore-all");
    await vi.waitFor(() => expect(restored()).toHaveLength(1));
    expect(focusedLabel()).toBe("hidden-restore-all");
    // Cleared before the release: t1's DELETE is already waiting, and t2's, sent after it, must be
    // answered at once or the test would need a second release.
    server.hold = false;
    await release();
    await vi.waitFor(() => expect(focusedLabel()).toBe("hidden-tracks-back"));
    expect(restored()).toEqual(["DELETE /api/v1/me/tracks/t1/hidden", "DELETE /api/v1/me/tracks/t2/hidden"]);
    expect(screen.getByText("已恢复全部隐藏歌曲")).toBeTruthy();
  });
});
