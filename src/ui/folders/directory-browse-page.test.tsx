// @vitest-environment happy-dom
// The folder screen's states as the viewer sees them, with a controller whose transport reaches no
// server: nothing to browse, a level that fails (its retry takes focus), and the loaded tracks'
// tree when the server has no folder browsing.
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, expect, test } from "vitest";
import { TvFocusCoordinator } from "../../app/focus/tv-focus-coordinator";
import { TvFocusNode } from "../focus/focus-node";
import { offlineRig, renderInApp, signIn, track } from "../kit/kit-rig.test-support";
import { DirectoryBrowsePage } from "./directory-browse-page";

// This DOM lays nothing out: the list's scroller gets a television's content area.
const realHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "clientHeight");
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, "clientHeight", {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains("tv-folders-scroller") ? 800 : (realHeight?.get?.call(this) ?? 0);
    },
  });
});
afterAll(() => {
  if (realHeight) Object.defineProperty(HTMLElement.prototype, "clientHeight", realHeight);
});
afterEach(cleanup);

function show(controller: ReturnType<typeof offlineRig>["controller"], coordinator = new TvFocusCoordinator()) {
  const entry = new TvFocusNode("tv-content-6");
  const played: string[][] = [];
  renderInApp(
    controller,
    <DirectoryBrowsePage
      controller={controller}
      onPlay={async (tracks, index) => {
        played.push([String(index), ...tracks.map((t) => t.id)]);
      }}
      contentFocusNode={entry}
      coordinator={coordinator}
      console={() => {}}
    />,
  );
  return { played, coordinator };
}

test("signed out with no tracks: nothing to browse, and nothing asked of a server", async () => {
  const { controller, requests } = offlineRig();
  show(controller);
  await screen.findByText("暂无可访问曲库");
  expect(screen.getByText("没有发现可浏览的媒体曲库")).toBeTruthy();
  expect(requests).toEqual([]);
});

test("a level that cannot be loaded shows 加载失败 with its reason, and 重试 takes focus", async () => {
  const rig = offlineRig();
  // The server lists no libraries of its own and refuses the level: the sign-in's library stays.
  await signIn(rig, { libraries: [{ id: "lib-music", name: "流行与独立" }] });
  show(rig.controller);
  const row = await screen.findByRole("button", { name: "曲库 流行与独立" });
  act(() => row.focus());
  fireEvent.click(row);
  await screen.findByText("加载失败");
  expect(screen.getByText("无法加载目录内容，请检查网络或重试")).toBeTruthy();
  await waitFor(() => expect(document.activeElement?.getAttribute("aria-label")).toBe("重试"));
  expect(screen.getByRole("button", { name: "上一级" })).toBeTruthy();
});

test("a server without folder browsing: the loaded tracks' tree, 播放目录 plays the level's files from the first, back goes up", async () => {
  const rig = offlineRig();
  await signIn(rig, {
    tracks: [
      track({ id: "x", path: "a/b/x.flac" }),
      track({ id: "y", path: "a/y.flac" }),
      track({ id: "z", path: "z.flac" }),
      track({ id: "w", path: "a/w.flac" }),
    ],
  });
  const { played, coordinator } = show(rig.controller);
  const folder = await screen.findByRole("button", { name: "文件夹 a" });
  expect(screen.getByText("本地音乐")).toBeTruthy();
  act(() => folder.focus());
  fireEvent.click(folder);
  await screen.findByRole("button", { name: "文件夹 b" });
  expect(screen.getByText("本地音乐 > a")).toBeTruthy();
  fireEvent.click(screen.getByRole("button", { name: "播放目录" }));
  expect(played).toEqual([["0", "y", "w"]]);
  // Nothing plays yet: 下一首播放 starts the level's files; a deeper level's 加入播放队列 goes last.
  fireEvent.click(screen.getByRole("button", { name: "下一首播放" }));
  await waitFor(() => expect(rig.controller.currentTrack?.id).toBe("y"));
  expect(rig.controller.queueIds).toEqual(["y", "w"]);
  act(() => screen.getByRole("button", { name: "文件夹 b" }).focus());
  fireEvent.click(screen.getByRole("button", { name: "文件夹 b" }));
  await screen.findByText("本地音乐 > a > b");
  fireEvent.click(screen.getByRole("button", { name: "加入播放队列" }));
  await waitFor(() => expect(rig.controller.queueIds).toEqual(["y", "w", "x"]));
  act(() => coordinator.handleBack());
  await screen.findByText("本地音乐 > a");
  act(() => screen.getByRole("button", { name: "文件夹 b" }).focus());
  let handled = false;
  act(() => {
    handled = coordinator.handleBack();
  });
  expect(handled).toBe(true);
  await waitFor(() => expect(document.activeElement?.getAttribute("aria-label")).toBe("文件夹 a"));
  // At the top of the tree back is not the page's.
  expect(coordinator.handleBack()).toBe(false);
});
