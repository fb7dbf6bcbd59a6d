// @vitest-environment happy-dom
// The audiobook screens as the viewer meets them, with a controller signed in to the reference
// server (in-process) and the scripted engine: the shelf's states, a refresh that keeps the shelf,
// and the book player's stitched focus, its bookmark panel and its speed dialog.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { createRef, type ReactNode } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { NodeHttpTransport } from "../../../../host/http-transport";
import { type ReferenceServer, startReferenceServer } from "../../../../reference-server/server";
import { AudiobookDetail } from "../../../../src/app/audiobooks/audiobook";
import { TvController } from "../../../../src/app/controller/tv-controller";
import { TvDiagnosticLog } from "../../../../src/app/diagnostics/tv-diagnostic-log";
import { TvFocusCoordinator } from "../../../../src/app/focus/tv-focus-coordinator";
import { TvRemoteInput } from "../../../../src/app/focus/tv-remote-input";
import { MemoryKeyStore } from "../../../../src/app/platform/memory-key-store";
import { MemoryPreferenceStore } from "../../../../src/app/platform/memory-preference-store";
import { ScriptedMediaEngine } from "../../../../src/app/platform/scripted-media-engine.test-support";
import { AudiobookPlayerPage } from "../../../../src/ui/audiobooks/audiobook-player-page";
import { AudiobooksPage } from "../../../../src/ui/audiobooks/audiobooks-page";
import { TvFocusNode } from "../../../../src/ui/focus/focus-node";
import { TvNavigator, type TvNavigatorState } from "../../../../src/ui/focus/tv-navigator";
import { TvRemoteShortcuts } from "../../../../src/ui/focus/tv-remote-shortcuts";
import { focusedLabel } from "../../../../src/ui/kit/kit-rig.test-support";
import { TvTheme } from "../../../../src/ui/theme/tv-theme";
import { TvThemeScope } from "../../../../src/ui/theme/tv-theme-scope";
import { TvControllerContext } from "../../../../src/ui/use-controller";

let server: ReferenceServer;
let controller: TvController;

beforeAll(async () => {
  server = await startReferenceServer({ ffmpeg: false });
  controller = new TvController({
    preferences: new MemoryPreferenceStore(),
    keyStore: new MemoryKeyStore(),
    httpTransport: new NodeHttpTransport(),
    createMediaEngine: () => new ScriptedMediaEngine(),
    launchServer: undefined,
    log: new TvDiagnosticLog({ out: () => {}, err: () => {} }),
  });
  await controller.initialize();
  await controller.login(server.url, server.user, server.password);
});
afterAll(async () => {
  await controller.releaseForExit();
  await server.close();
});
afterEach(async () => {
  cleanup();
  server.faults.clear();
  server.audiobooks.status = { enabled: true, available: true };
  await controller.refreshAudiobooks();
});

function show(page: (coordinator: TvFocusCoordinator) => ReactNode) {
  const coordinator = new TvFocusCoordinator();
  const remoteInput = new TvRemoteInput(coordinator);
  const navigator = createRef<TvNavigatorState>();
  render(
    <TvThemeScope theme={TvTheme.dark()}>
      <TvControllerContext.Provider value={controller}>
        <TvRemoteShortcuts
          coordinator={coordinator}
          remoteInput={remoteInput}
          onTogglePlayback={() => {}}
          onNext={() => {}}
          onPrevious={() => {}}
          onSeekForward={() => {}}
          onSeekBackward={() => {}}
          onBack={() => navigator.current?.maybePop()}
        >
          <TvNavigator ref={navigator} home={page(coordinator)} />
        </TvRemoteShortcuts>
      </TvControllerContext.Provider>
    </TvThemeScope>,
  );
}

function press(key: string) {
  act(() => void fireEvent.keyDown(document.activeElement ?? document.body, { key }));
  act(() => void fireEvent.keyUp(document.activeElement ?? document.body, { key }));
}

const focusOn = async (label: string) => waitFor(() => expect(focusedLabel()).toBe(label));

function showShelf() {
  const entry = new TvFocusNode("tv-content-8");
  const opened: string[] = [];
  show((coordinator) => (
    <AudiobooksPage
      controller={controller}
      entryFocusNode={entry}
      coordinator={coordinator}
      onOpenBook={(summary) => opened.push(summary.book.id)}
    />
  ));
  return { entry, opened };
}

describe("the shelf", () => {
  test("a server with audiobooks on but no library to play: 暂无可用有声书库, with no header and no retry", async () => {
    server.audiobooks.status = { enabled: true, available: false };
    await controller.refreshAudiobooks();
    showShelf();
    await screen.findByText("暂无可用有声书库");
    expect(screen.queryByText("重试")).toBeNull();
    expect(screen.queryByRole("heading", { name: "有声书" })).toBeNull();
  });

  test("a failed load offers 重试, which loads the shelf", async () => {
    server.faults.set("GET /api/v1/audiobook/status", { status: 503, times: 1 });
    await controller.refreshAudiobooks();
    showShelf();
    await screen.findByText("加载失败");
    await focusOn("tv-audiobook-retry");
    press("Enter");
    await screen.findByText("全部有声书");
    expect(document.querySelector(".tv-kit-page-header-subtitle")!.textContent).toBe("4 本  /  12 章");
  });

  test("刷新 keeps the shelf and its focus on screen while the new one loads", async () => {
    const { entry, opened } = showShelf();
    await screen.findByText("全部有声书");
    // No continue entries yet: the first book takes the tab's entry node.
    await waitFor(() => expect(entry.attached).toBe(true));
    const refresh = document.querySelector<HTMLElement>('[data-focus="tv-audiobook-refresh"]')!;
    act(() => refresh.focus());
    server.faults.set("GET /api/v1/books", { delayMs: 400, times: 1 });
    press("Enter");
    await waitFor(() => expect(document.querySelector("[data-books-loading]")).not.toBeNull());
    expect(screen.getByText("全部有声书")).toBeTruthy();
    expect(focusedLabel()).toBe("tv-audiobook-refresh");
    await waitFor(() => expect(document.querySelector("[data-books-loading]")).toBeNull());
    act(() => entry.requestFocus());
    press("Enter");
    expect(opened).toEqual(["bk-001"]);
  });

  test("down from any continue card lands on the first book, up from it on the first continue card", async () => {
    for (const id of ["bk-003", "bk-001"]) {
      const detail = await controller.openAudiobook(id);
      await controller.playAudiobookChapter(detail!, 0, 1_000);
    }
    await controller.refreshAudiobooks();
    const { entry } = showShelf();
    await screen.findByText("继续收听");
    await waitFor(() => expect(entry.attached).toBe(true));
    const second = document.querySelector<HTMLElement>('[data-focus="tv-audiobook-continue-bk-003"]')!;
    act(() => second.focus());
    press("ArrowDown");
    await focusOn("tv-audiobook-first");
    press("ArrowUp");
    await focusOn("tv-content-8");
  });
});

describe("the book player", () => {
  async function showPlayer(bookId = "bk-002") {
    const detail = (await controller.openAudiobook(bookId))!;
    await controller.playAudiobookChapter(detail, 1);
    show((coordinator) => <AudiobookPlayerPage book={detail} coordinator={coordinator} />);
    await focusOn("tv-audiobook-play-pause");
    return detail;
  }

  test("the transport row joins the panel: right from 下一章 enters it, left returns to the control used last", async () => {
    await showPlayer();
    press("ArrowLeft");
    await focusOn("tv-audiobook-replay-30");
    press("ArrowLeft");
    await focusOn("tv-audiobook-prev-chapter");
    press("ArrowLeft");
    await focusOn("tv-audiobook-prev-chapter");
    for (const label of ["tv-audiobook-replay-30", "tv-audiobook-play-pause", "tv-audiobook-forward-30"]) {
      press("ArrowRight");
      await focusOn(label);
    }
    press("ArrowRight");
    await focusOn("tv-audiobook-next-chapter");
    press("ArrowRight");
    await focusOn("tv-audiobook-panel-entry");
    press("ArrowLeft");
    await focusOn("tv-audiobook-next-chapter");
    press("ArrowDown");
    await focusOn("tv-audiobook-speed");
    press("ArrowUp");
    await focusOn("tv-audiobook-next-chapter");
  });

  test("an empty bookmark list: the tab puts focus on 添加书签, and the panel stays reachable from the stage", async () => {
    await showPlayer();
    const tab = document.querySelector<HTMLElement>('[data-focus="tv-audiobook-tab-bookmarks"]')!;
    act(() => tab.focus());
    press("Enter");
    await focusOn("tv-audiobook-add-bookmark");
    await screen.findByText("暂无书签");
    // From the stage, right goes to the selected tab when the list has no row to take focus.
    const back = document.querySelector<HTMLElement>('[data-focus="tv-audiobook-back"]')!;
    act(() => back.focus());
    press("ArrowRight");
    await focusOn("tv-audiobook-tab-bookmarks");

    const add = document.querySelector<HTMLElement>('[data-focus="tv-audiobook-add-bookmark"]')!;
    act(() => add.focus());
    press("Enter");
    const row = await waitFor(() => {
      const element = document.querySelector<HTMLElement>('[data-focus="tv-audiobook-panel-entry"]');
      expect(element).not.toBeNull();
      return element!;
    });
    expect(row.textContent).toMatch(/^\d\d:\d\d 的书签第一章 照相馆$/);
    const remove = document.querySelector<HTMLElement>('[data-focus="tv-audiobook-bookmark-delete-0"]')!;
    act(() => remove.focus());
    press("Enter");
    await screen.findByText("暂无书签");
    expect(controller.bookmarks).toEqual([]);
  });

  test("1.5x from the speed dialog shows on the button, which gets focus back; the dialog opens on it next time", async () => {
    await showPlayer();
    const speed = document.querySelector<HTMLElement>('[data-focus="tv-audiobook-speed"]')!;
    act(() => speed.focus());
    press("Enter");
    await focusOn("tv-audiobook-speed-1");
    const choice = document.querySelector<HTMLElement>('[data-focus="tv-audiobook-speed-1.5"]')!;
    act(() => choice.focus());
    press("Enter");
    await focusOn("tv-audiobook-speed");
    expect(document.querySelector('[data-focus="tv-audiobook-speed"]')!.textContent).toBe("1.5x");
    press("Enter");
    await focusOn("tv-audiobook-speed-1.5");
    expect(document.activeElement!.textContent).toBe("1.5x  (当前)");
    press("Escape");
    await controller.setAudiobookSpeed(1);
  });

  test("a book without chapters: no chapter line, the back button takes focus", async () => {
    const empty = AudiobookDetail.fromJson({ book: { id: "none", title: "空书" }, chapters: [] });
    // Music took the engine: the controller holds no book, and the page shows the one it was given.
    await controller.playTracks([controller.tracks[0]!], 0);
    expect(controller.currentBook).toBeUndefined();
    show((coordinator) => <AudiobookPlayerPage book={empty} coordinator={coordinator} />);
    await screen.findByText("空书");
    await focusOn("tv-audiobook-back");
    expect(document.querySelector("[data-books-chapter]")).toBeNull();
  });
});
