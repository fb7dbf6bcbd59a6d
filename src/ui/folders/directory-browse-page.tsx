// The "目录浏览" tab: a music library's storage tree walked with the remote, libraries → mounts →
// folders → files, with "上一级" and back to go up (focus returns to the row that was entered) and
// "播放目录" to play the files of the level. Without a server to ask it walks the loaded tracks by
// their paths ("本地音乐"), a tree the controller builds once per track list.
import {
  ArrowUp,
  BookOpen,
  CircleAlert,
  Folder,
  FolderOpen,
  HardDrive,
  LibraryBig,
  Music,
  Play,
  RefreshCw,
} from "lucide-react";
import {
  type KeyboardEvent as ReactKeyboardEvent,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import type { TvController } from "../../app/controller/tv-controller";
import { runDetached } from "../../app/diagnostics/detached";
import { type TvFocusCoordinator, tvFocusCoordinator } from "../../app/focus/tv-focus-coordinator";
import { logicalKeyOfBrowserKey } from "../../app/focus/tv-logical-keys";
import type { TvLocalFolderLevel } from "../../app/folders/local-folder-tree";
import type { Track } from "../../core/tracks/track";
import { TvFocusNode } from "../focus/focus-node";
import { TvFocusable } from "../focus/tv-focusable";
import { TvActionButton } from "../kit/tv-action-button";
import { TvEmptyState } from "../kit/tv-empty-state";
import { TvPageHeader } from "../kit/tv-headers";
import { TvQueueListButtons } from "../kit/tv-queue-list-buttons";
import { useController } from "../use-controller";
import {
  _DirectoryBrowseState,
  folderFocusKey,
  libraryFocusKey,
  mountFocusKey,
  type TvDirectoryBrowseView,
} from "./directory-browse-state";
import { _FolderList, type _FolderRow } from "./folder-list";
import "./folders.css";

export const DIRECTORY_BROWSE_TEXTS = {
  title: "目录浏览",
  libraryList: "曲库列表",
  up: "上一级",
  playFolder: "播放目录",
  loading: "加载中",
  loadFailed: "加载失败",
  retry: "重试",
  noLibrariesTitle: "暂无可访问曲库",
  noLibrariesMessage: "没有发现可浏览的媒体曲库",
  audiobookTitle: "该有声书库不支持目录浏览",
  audiobookMessage: "有声书按作品与章节管理，请前往侧边栏「有声书」专区收听",
  mounts: "存储挂载点",
  emptyTitle: "当前目录为空",
  emptyMessage: "该文件夹下没有可播放的音频或子目录",
  folders: "文件夹",
  songs: "歌曲",
  audiobookLibrary: "有声书曲库",
  musicLibrary: "音乐曲库",
} as const;

const T = DIRECTORY_BROWSE_TEXTS;
const EMPTY_LEVEL: TvLocalFolderLevel = { directories: [], tracks: [] };

export interface DirectoryBrowsePageProps {
  readonly controller: TvController;
  /** Plays the list from the index and opens the player (the home shell's play-and-open). */
  readonly onPlay: (tracks: readonly Track[], index: number) => Promise<void>;
  /** The home shell's entry point into its content; the first row of a level takes it. */
  readonly contentFocusNode: TvFocusNode;
  /** Tests may use their own. */
  readonly coordinator?: TvFocusCoordinator;
  readonly console?: (line: string) => void;
}

function usePageNodes() {
  const [nodes] = useState(() => ({
    up: new TvFocusNode("folders-up"),
    play: new TvFocusNode("folders-play"),
    loading: new TvFocusNode("folders-loading"),
    retry: new TvFocusNode("folders-retry"),
    panelUp: new TvFocusNode("folders-panel-up"),
  }));
  useEffect(
    () => () => {
      for (const node of Object.values(nodes)) node.dispose();
    },
    [nodes],
  );
  return nodes;
}

function subtitleOf(view: TvDirectoryBrowseView): string {
  if (view.library === undefined) return T.libraryList;
  const parts = [view.library.name];
  if (view.mount !== undefined) parts.push(view.mount.name);
  parts.push(...view.path.split("/").filter((segment) => segment !== ""));
  return parts.join(" > ");
}

export function DirectoryBrowsePage({
  controller,
  onPlay,
  contentFocusNode,
  coordinator = tvFocusCoordinator,
  console,
}: DirectoryBrowsePageProps) {
  const nodes = usePageNodes();
  const [state] = useState(() => new _DirectoryBrowseState({ source: controller, ...(console ? { console } : {}) }));
  const view = useSyncExternalStore(state.subscribe, state.getView, state.getView);
  const root = useRef<HTMLDivElement>(null);
  // The local tree's level is the controller's, read again whenever the loaded tracks change.
  const localLevel = useController((c) => (view.local ? c.localBrowseLevel(view.path) : EMPTY_LEVEL));
  const hasLibraryTracks = useController((c) => c.tracks.length > 0);
  const directories = view.local ? localLevel.directories : view.directories;
  const files = view.local ? localLevel.tracks : view.tracks;

  /** Focus is in the page, or nowhere: a level shown now may place it. */
  const holdsFocus = () => {
    const element = root.current;
    if (element === null) return false;
    const active = element.ownerDocument.activeElement;
    return active === null || active === element.ownerDocument.body || element.contains(active);
  };
  const holdsFocusRef = useRef(holdsFocus);
  holdsFocusRef.current = holdsFocus;

  useEffect(() => {
    state.start();
    // Only while focus is in the page: back on the tab bar, or in a page opened over this one, is not ours.
    const registration = coordinator.register({
      onBack: () => {
        const element = root.current;
        const active = element?.ownerDocument.activeElement ?? null;
        return element !== null && active !== null && element.contains(active) && state.handleBack();
      },
    });
    return () => {
      coordinator.unregister(registration);
      state.dispose();
    };
  }, [state, coordinator]);

  // Tracks that arrive while there is nothing to browse open the local tree.
  useEffect(() => {
    if (hasLibraryTracks) state.openLocalFallbackIfEmpty();
  }, [hasLibraryTracks, state]);

  const play = (tracks: readonly Track[], index: number) =>
    runDetached("folders.play-failed", () => onPlay(tracks, index));
  const goUp = () => runDetached("folders.navigate-failed", () => state._navigateUp());
  const navigate = (operation: () => Promise<void>) => runDetached("folders.navigate-failed", operation);

  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    const key = logicalKeyOfBrowserKey(event.key);
    if (key !== "goBack" && key !== "escape" && key !== "browserBack") return;
    if (event.target instanceof HTMLInputElement) return;
    if (!state.handleBack()) return;
    event.preventDefault();
    event.stopPropagation();
  };

  // Built again only with the level: a folder of the local tree may hold thousands of files.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the actions read only the page's stable state and props
  const rows = useMemo(
    () =>
      rowsOf(view, directories, files, {
        chooseLibrary: (library) => navigate(() => state.chooseLibrary(library)),
        chooseMount: (mount) => navigate(() => state.chooseMount(mount)),
        chooseFolder: (name) => navigate(() => state.chooseFolder(name)),
        play: (index) => play(files, index),
        coverOf: (name) => controller.folderCoverUri(view.directoryArtworkUrls.get(name)),
      }),
    [view, directories, files],
  );
  const body = bodyOf(view, rows);

  // A panel shown in place of a list takes focus from the loading indicator (or from nothing).
  // biome-ignore lint/correctness/useExhaustiveDependencies: once each time a level is shown
  useLayoutEffect(() => {
    if (view.loading || !holdsFocus()) return;
    if (body === "error") nodes.retry.requestFocus();
    else if (body === "audiobook" || body === "empty") nodes.panelUp.requestFocus();
  }, [view.shown, view.loading]);

  const upButton = (node: TvFocusNode) => (
    <TvActionButton label={T.up} icon={ArrowUp} compact focusNode={node} onPressed={goUp} />
  );

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: takes back keys that bubble from its controls
    <div ref={root} className="tv-folders-page" data-folders-state={body} onKeyDown={onKeyDown}>
      <TvPageHeader
        title={T.title}
        subtitle={subtitleOf(view)}
        trailing={
          <div className="tv-folders-header-controls">
            {view.canNavigateUp ? upButton(nodes.up) : null}
            {!view.loading && files.length > 0 ? (
              <>
                <TvActionButton
                  label={T.playFolder}
                  icon={Play}
                  primary
                  compact
                  focusNode={nodes.play}
                  onPressed={() => play(files, 0)}
                />
                <TvQueueListButtons tracks={files} labelPrefix="folders" compact />
              </>
            ) : null}
          </div>
        }
      />
      <div className="tv-folders-content">
        {body === "loading" ? (
          <div className="tv-folders-centred">
            {/* Focus waits here while a level loads, so it is never left on nothing. */}
            <TvFocusable focusNode={nodes.loading} semanticLabel={T.loading} borderRadius={999} onPressed={() => {}}>
              <div className="tv-folders-progress" role="progressbar" aria-label={T.loading} />
            </TvFocusable>
          </div>
        ) : body === "error" ? (
          <div className="tv-folders-centred">
            <TvEmptyState
              icon={CircleAlert}
              title={T.loadFailed}
              message={view.error ?? ""}
              action={
                <TvActionButton
                  label={T.retry}
                  icon={RefreshCw}
                  primary
                  focusNode={nodes.retry}
                  onPressed={() => navigate(() => state.retry())}
                />
              }
            />
          </div>
        ) : body === "no-libraries" ? (
          <div className="tv-folders-centred">
            <TvEmptyState icon={LibraryBig} title={T.noLibrariesTitle} message={T.noLibrariesMessage} />
          </div>
        ) : body === "audiobook" ? (
          <div className="tv-folders-centred">
            <TvEmptyState
              icon={BookOpen}
              title={T.audiobookTitle}
              message={T.audiobookMessage}
              action={upButton(nodes.panelUp)}
            />
          </div>
        ) : body === "empty" ? (
          <div className="tv-folders-centred">
            <TvEmptyState
              icon={FolderOpen}
              title={T.emptyTitle}
              message={T.emptyMessage}
              action={upButton(nodes.panelUp)}
            />
          </div>
        ) : (
          <_FolderList
            key={view.shown}
            rows={rows}
            firstRowFocusNode={contentFocusNode}
            focusKey={focusKeyOf(view, rows, directories.length, files.length)}
            takeFocus={() => holdsFocusRef.current()}
            coordinator={coordinator}
          />
        )}
      </div>
    </div>
  );
}

type _Body = "loading" | "error" | "no-libraries" | "audiobook" | "empty" | "list";

function bodyOf(view: TvDirectoryBrowseView, rows: readonly _FolderRow[]): _Body {
  if (view.loading) return "loading";
  if (view.error !== undefined && rows.length === 0) return "error";
  if (view.library === undefined) return view.libraries.length === 0 ? "no-libraries" : "list";
  if (view.library.isAudiobookLibrary && rows.length === 0) return "audiobook";
  if (rows.length === 0) return "empty";
  return "list";
}

/** The row focused when the level is drawn: the one entered before going back, else the first file of a folder of files only, else the first row. */
function focusKeyOf(
  view: TvDirectoryBrowseView,
  rows: readonly _FolderRow[],
  folderCount: number,
  fileCount: number,
): string | undefined {
  if (view.focusKey !== undefined && rows.some((row) => row.key === view.focusKey)) return view.focusKey;
  if (folderCount === 0 && fileCount > 0) return rows.find((row) => row.kind === "file")?.key;
  return rows.find((row) => row.kind !== "heading")?.key;
}

interface RowActions {
  chooseLibrary(library: NonNullable<TvDirectoryBrowseView["library"]>): void;
  chooseMount(mount: TvDirectoryBrowseView["mounts"][number]): void;
  chooseFolder(name: string): void;
  play(index: number): void;
  coverOf(name: string): string | undefined;
}

function rowsOf(
  view: TvDirectoryBrowseView,
  directories: readonly string[],
  files: readonly Track[],
  actions: RowActions,
): _FolderRow[] {
  const rows: _FolderRow[] = [];
  if (view.library === undefined) {
    if (view.libraries.length === 0) return rows;
    rows.push({ kind: "heading", key: "heading_libraries", text: T.libraryList });
    view.libraries.forEach((library, index) => {
      rows.push({
        kind: "entry",
        key: libraryFocusKey(library),
        icon: library.isAudiobookLibrary ? BookOpen : Music,
        title: library.name,
        subtitle: library.isAudiobookLibrary ? T.audiobookLibrary : T.musicLibrary,
        semanticLabel: `曲库 ${library.name}`,
        debugLabel: `folders-library-${index}`,
        onPressed: () => actions.chooseLibrary(library),
      });
    });
    return rows;
  }
  if (view.mounts.length > 0) {
    rows.push({ kind: "heading", key: "heading_mounts", text: T.mounts });
    view.mounts.forEach((mount, index) => {
      rows.push({
        kind: "entry",
        key: mountFocusKey(mount),
        icon: HardDrive,
        title: mount.name,
        subtitle: mount.path === "" ? undefined : mount.path,
        semanticLabel: `存储挂载点 ${mount.name}`,
        debugLabel: `folders-mount-${index}`,
        onPressed: () => actions.chooseMount(mount),
      });
    });
    return rows;
  }
  if (directories.length > 0) {
    rows.push({ kind: "heading", key: "heading_folders", text: T.folders });
    directories.forEach((name, index) => {
      rows.push({
        kind: "entry",
        key: folderFocusKey(name),
        icon: Folder,
        cover: actions.coverOf(name),
        title: name,
        semanticLabel: `文件夹 ${name}`,
        debugLabel: `folders-dir-${index}`,
        onPressed: () => actions.chooseFolder(name),
      });
    });
  }
  if (files.length > 0) {
    rows.push({ kind: "heading", key: "heading_songs", text: T.songs });
    files.forEach((track, index) => {
      rows.push({
        kind: "file",
        key: `file_${index}_${track.id}`,
        track,
        index,
        debugLabel: `folders-track-${index}`,
        onPressed: () => actions.play(index),
      });
    });
  }
  return rows;
}

export default DirectoryBrowsePage;
