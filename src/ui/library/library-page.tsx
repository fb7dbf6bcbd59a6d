// The "曲库" tab: the selected library's tracks as a list or a grid, with the library selector, a
// refresh control and the search. Everything shown is the controller's library state; the page keeps
// only the search text, its focus nodes and which track had focus.
import {
  ChevronDown,
  CircleCheck,
  CloudAlert,
  LayoutGrid,
  LibraryBig,
  List,
  RefreshCw,
  Search,
  SearchX,
  X,
} from "lucide-react";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { TvController } from "../../app/controller/tv-controller";
import { TvLibraryGridColumns } from "../../app/controller/tv-enums";
import { runDetached } from "../../app/diagnostics/detached";
import type { Track } from "../../core/tracks/track";
import { TvFocusNode } from "../focus/focus-node";
import { TV_DIALOG_BARRIER } from "../focus/tv-dialog";
import { TvFocusScope } from "../focus/tv-focus-scope";
import { TvFocusable } from "../focus/tv-focusable";
import { type TvNavigatorState, type TvRouteEntry, useTvNavigator } from "../focus/tv-navigator";
import { TvLetterIndexer } from "../kit/list-letter-index";
import { TvActionButton } from "../kit/tv-action-button";
import { TvEmptyState } from "../kit/tv-empty-state";
import { TvPageHeader } from "../kit/tv-headers";
import type { TvIcon } from "../kit/tv-icon";
import { TvIconButton } from "../kit/tv-icon-button";
import { TvListLetterIndex, type TvListLetterIndexHandle } from "../kit/tv-list-letter-index";
import type { TvListViewHandle } from "../kit/tv-list-view";
import { useAppLocalizations } from "../l10n/use-app-localizations";
import { useTvScreenSize } from "../theme/ui-scale-scope";
import { TvControllerContext, useController } from "../use-controller";
import {
  _TrackGrid,
  _TrackList,
  type TvPlayAction,
  type TvTrackFocusMemory,
  type TvTrackViewLinks,
} from "./library-views";
import "./library.css";

// Texts with one form only.
const CLEAR_SEARCH = "清除搜索";
const GRID_VIEW = "网格视图";
const LIST_VIEW = "列表视图";
const SWITCH_LIBRARY = "切换曲库";
const CHOOSE_LIBRARY = "选择曲库";
const TRY_OTHER_WORDS = "试试其他关键词";
const LOAD_FAILED_ZH = "曲库加载失败";
const LOAD_FAILED_EN = "The library could not be loaded";
const ALL_LIBRARIES_ID = "all";
// The home shell insets its content by 52 on each side; above the list lie the shell's bar, the
// page's header and its search row.
const HOME_CONTENT_INSET = 2 * 52;
const CONTENT_TOP = 330;

// The sort keys the index of first letters reads; one function each, so the index knows its key.
const titleKey = (track: Track) => track.title;
const artistKey = (track: Track) => track.artist ?? "";

export interface LibraryPageProps {
  readonly controller: TvController;
  /** Plays the list from the index and opens the player (the home shell's play-and-open). */
  readonly onPlay: TvPlayAction;
  /** The home shell's entry point into its content; the first row or card takes it. */
  readonly contentFocusNode: TvFocusNode;
}

/** Focus nodes the page creates on first use and releases when it goes. */
function usePageNodes() {
  const [nodes] = useState(() => ({
    search: new TvFocusNode("library-search"),
    selector: new TvFocusNode("library-selector"),
    grid: new TvFocusNode("library-grid-view"),
    list: new TvFocusNode("library-list-view"),
  }));
  useEffect(
    () => () => {
      for (const node of Object.values(nodes)) node.dispose();
    },
    [nodes],
  );
  return nodes;
}

/** The whole page when there is no list to show: why, and the one button that loads it again. */
function LibraryNotice(props: {
  state: string;
  icon: TvIcon;
  title: string;
  message: string;
  actionLabel: string;
  debugLabel: string;
  onPressed: () => void;
}) {
  return (
    <div className="tv-library-page" data-library-state={props.state}>
      <TvEmptyState
        icon={props.icon}
        title={props.title}
        message={props.message}
        action={
          <TvActionButton
            label={props.actionLabel}
            icon={RefreshCw}
            primary
            debugLabel={props.debugLabel}
            onPressed={props.onPressed}
          />
        }
      />
    </div>
  );
}

export function LibraryPage({ controller, onPlay, contentFocusNode }: LibraryPageProps) {
  const strings = useAppLocalizations();
  const screen = useTvScreenSize();
  const nodes = usePageNodes();
  const [searchText, setSearchText] = useState("");
  const tracks = useController((c) => c.tracks);
  const totalTracks = useController((c) => c.totalTracks);
  const isLoadingTracks = useController((c) => c.isLoadingTracks);
  const isLoadingMore = useController((c) => c.isLoadingMoreTracks);
  const tracksError = useController((c) => c.tracksErrorMessage);
  const libraryQuery = useController((c) => c.libraryQuery);
  const viewMode = useController((c) => c.libraryViewMode);
  const columns = useController((c) => c.libraryGridColumns);
  const libraryName = useController((c) => c.selectedLibraryName);

  // The track that last had focus, kept across the switch between list and grid.
  const focusedTrack = useRef<string | undefined>(undefined);
  const restore = useRef<string | undefined>(undefined);
  const [memory] = useState<TvTrackFocusMemory>(() => ({
    onTrackFocused: (track) => {
      focusedTrack.current = track.id;
    },
    restore,
  }));
  const list = useRef<TvListViewHandle | null>(null);
  const index = useRef<TvListLetterIndexHandle | null>(null);
  // Right from the list's last column: the index, at the entry of the row that had focus.
  const [links] = useState<TvTrackViewLinks>(() => ({
    list,
    onLeave: (direction, row) => direction === "right" && (index.current?.focusEntryOfRow(row) ?? false),
  }));
  const sort = useController((c) => c.librarySort);
  const [indexer] = useState(() => new TvLetterIndexer<Track>());
  const letters = useMemo(() => {
    const keyOf = sort === "title" ? titleKey : sort === "artist" ? artistKey : undefined;
    return keyOf === undefined ? [] : indexer.entriesOf(tracks, keyOf);
  }, [indexer, tracks, sort]);
  const shownMode = useRef(viewMode);
  if (shownMode.current !== viewMode) {
    shownMode.current = viewMode;
    restore.current = focusedTrack.current;
  }

  const refresh = () => runDetached("library.refresh-failed", () => controller.refreshLibrary());
  const loadMore = useCallback(
    () => runDetached("library.load-more-failed", () => controller.loadMoreTracks()),
    [controller],
  );
  const initialSize = useMemo(
    () => ({
      width: Math.max(320, screen.width - HOME_CONTENT_INSET),
      height: Math.max(240, screen.height - CONTENT_TOP),
    }),
    [screen.width, screen.height],
  );
  // The controller waits for a pause in the typing: a word typed on the on-screen keyboard is one search.
  const search = (text: string) => {
    setSearchText(text);
    controller.searchTracks(text);
  };

  // A list that failed to load is not an empty library: its error shows, with a retry.
  if (tracks.length === 0 && !isLoadingTracks && tracksError !== undefined) {
    return (
      <LibraryNotice
        state="error"
        icon={CloudAlert}
        title={strings.isChinese ? LOAD_FAILED_ZH : LOAD_FAILED_EN}
        message={tracksError}
        actionLabel={strings.retry}
        debugLabel="library-retry"
        onPressed={refresh}
      />
    );
  }

  if (tracks.length === 0 && !isLoadingTracks && libraryQuery === "") {
    return (
      <LibraryNotice
        state="empty"
        icon={LibraryBig}
        title={strings.libraryEmptyTitle}
        message={strings.libraryEmptyMessage}
        actionLabel={strings.refresh}
        debugLabel="library-empty-refresh"
        onPressed={refresh}
      />
    );
  }

  const indexed = !isLoadingTracks && tracks.length > 0 && letters.length > 1;
  const content = isLoadingTracks ? (
    <div className="tv-library-centred">
      <div className="tv-library-progress" role="progressbar" aria-label={strings.refresh} />
    </div>
  ) : tracks.length === 0 ? (
    <div className="tv-library-centred">
      <TvEmptyState icon={SearchX} title={strings.noMatchingResults} message={TRY_OTHER_WORDS} />
    </div>
  ) : viewMode === "grid" ? (
    <_TrackGrid
      key="grid"
      tracks={tracks}
      columns={TvLibraryGridColumns.count(columns)}
      onPlay={onPlay}
      firstItemFocusNode={contentFocusNode}
      memory={memory}
      links={links}
      initialSize={initialSize}
    />
  ) : (
    <_TrackList
      key="list"
      tracks={tracks}
      isLoadingMore={isLoadingMore}
      complete={tracks.length >= totalTracks}
      total={totalTracks}
      onPlay={onPlay}
      loadMore={loadMore}
      firstItemFocusNode={contentFocusNode}
      memory={memory}
      links={links}
      initialSize={initialSize}
    />
  );

  return (
    <div className="tv-library-page" data-library-state={isLoadingTracks ? "loading" : "tracks"}>
      <TvPageHeader
        title={strings.navLibrary}
        subtitle={`${libraryName}  /  ${strings.allSongsPrefix}${totalTracks})`}
        trailing={
          <div className="tv-library-header-controls">
            <_LibrarySelector controller={controller} focusNode={nodes.selector} />
            <TvIconButton
              label={strings.refresh}
              icon={RefreshCw}
              size={48}
              debugLabel="library-refresh"
              onPressed={refresh}
            />
          </div>
        }
      />
      <div className="tv-library-search-row">
        <SearchField node={nodes.search} hint={strings.searchHint} value={searchText} onChange={search} />
        {searchText !== "" ? (
          <TvIconButton
            label={CLEAR_SEARCH}
            icon={X}
            size={42}
            debugLabel="library-search-clear"
            onPressed={() => {
              // The button goes with the text; focus stays in the search row, on the field.
              nodes.search.requestFocus();
              setSearchText("");
              runDetached("library.search-failed", () => controller.refreshTracks());
            }}
          />
        ) : null}
        <TvIconButton
          label={GRID_VIEW}
          icon={LayoutGrid}
          size={48}
          focusNode={nodes.grid}
          selected={viewMode === "grid"}
          onPressed={() => runDetached("library.view-mode-failed", () => controller.setLibraryViewMode("grid"))}
        />
        <TvIconButton
          label={LIST_VIEW}
          icon={List}
          size={48}
          focusNode={nodes.list}
          selected={viewMode === "list"}
          onPressed={() => runDetached("library.view-mode-failed", () => controller.setLibraryViewMode("list"))}
        />
      </div>
      <div className="tv-library-content" {...(indexed ? { "data-indexed": "" } : {})}>
        {content}
        {indexed ? (
          <div className="tv-library-index">
            <TvListLetterIndex
              entries={letters}
              debugLabel="library-index"
              handle={index}
              onJump={(row) => list.current?.focusStop(row)}
              onLeave={() => {
                const row = list.current?.focusedStop;
                return row !== undefined && (list.current?.focusStop(row) ?? false);
              }}
            />
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * The one-line search field. It never takes focus by itself; focused, it takes what the on-screen
 * keyboard types, and the arrow keys leave it once the caret is at the edge.
 */
function SearchField(props: {
  readonly node: TvFocusNode;
  readonly hint: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
}) {
  const { node } = props;
  const input = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => {
    const element = input.current;
    if (element === null) return;
    node._attach(element);
    return () => node._detach(element);
  }, [node]);
  return (
    <label className="tv-library-search">
      <Search className="tv-library-search-icon" size={24} aria-hidden />
      <input
        ref={input}
        className="tv-text-field tv-library-search-input"
        type="search"
        value={props.value}
        placeholder={props.hint}
        aria-label={props.hint}
        onChange={(event) => props.onChange(event.target.value)}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
      />
    </label>
  );
}

export interface _LibrarySelectorProps {
  readonly controller: TvController;
  readonly focusNode: TvFocusNode;
}

/** The pill that shows the selected library and opens the sheet to choose another. */
function LibrarySelector({ controller, focusNode }: _LibrarySelectorProps) {
  const navigator = useTvNavigator();
  const name = useController((c) => c.selectedLibraryName);
  return (
    <TvFocusable
      focusNode={focusNode}
      borderRadius={999}
      semanticLabel={SWITCH_LIBRARY}
      style={{ flex: "none" }}
      onPressed={() =>
        runDetached("library.select-failed", async () => {
          const chosen = await showLibrarySelectorSheet(navigator, controller);
          if (chosen !== undefined) await controller.selectLibrary(chosen);
        })
      }
    >
      <div className="tv-library-selector">
        <LibraryBig size={20} aria-hidden />
        <span className="tv-library-selector-name">{name}</span>
        <ChevronDown size={20} aria-hidden />
      </div>
    </TvFocusable>
  );
}

function LibrarySheet({ close }: { readonly close: (id: string) => void }) {
  const strings = useAppLocalizations();
  const selected = useController((c) => c.selectedLibraryId);
  const libraries = useController(
    (c) => c.authorizedLibraries,
    (a, b) =>
      a.length === b.length &&
      a.every((library, index) => library.id === b[index]?.id && library.name === b[index]?.name),
  );
  const choices = [
    { id: ALL_LIBRARIES_ID, name: strings.allLibraries },
    ...libraries.map(({ id, name }) => ({ id, name })),
  ];
  return (
    <div role="dialog" aria-modal="true" aria-label={CHOOSE_LIBRARY} className="tv-library-sheet">
      <div className="tv-text-title-large">{CHOOSE_LIBRARY}</div>
      <div className="tv-library-sheet-choices">
        {choices.map((choice, index) => {
          const isSelected = choice.id === selected;
          return (
            <TvActionButton
              key={choice.id}
              label={choice.name}
              icon={isSelected ? CircleCheck : LibraryBig}
              primary={isSelected}
              autofocus={isSelected}
              debugLabel={`library-sheet-${index}`}
              onPressed={() => close(choice.id)}
            />
          );
        })}
      </div>
    </div>
  );
}

/** The modal bottom sheet of libraries; resolves with the chosen id, or nothing when closed with back. */
export function showLibrarySelectorSheet(
  navigator: TvNavigatorState,
  controller: TvController,
): Promise<string | undefined> {
  let closed = false;
  let route: TvRouteEntry | undefined;
  const close = (id: string) => {
    if (closed) return;
    closed = true;
    if (route) navigator.popRoute(route, id);
  };
  const promise = navigator.push<string>(
    () => (
      // Routes render beside the page that opened them; the controller travels with the sheet.
      <TvControllerContext.Provider value={controller}>
        <div className="tv-library-sheet-holder">
          <TvFocusScope debugLabel="library-selector-sheet-scope">
            <LibrarySheet close={close} />
          </TvFocusScope>
        </div>
      </TvControllerContext.Provider>
    ),
    { opaque: false, barrierColor: TV_DIALOG_BARRIER, name: "library-selector-sheet" },
  );
  route = navigator.routes[navigator.depth - 1];
  void promise.finally(() => {
    closed = true;
  });
  return promise;
}

export const _LibrarySelector = LibrarySelector;
