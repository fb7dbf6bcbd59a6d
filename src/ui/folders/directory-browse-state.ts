// Where the folder screen stands in a library's tree and how it moves, apart from how it is drawn:
// libraries → mounts → folders → files, a history to go back up, the row to refocus after going
// back, and the local tree of the loaded tracks when no server can be asked. Each load carries a
// number; an answer that arrives after a newer load started is dropped, so a quick step down and
// back up never shows the child's contents under its parent. Back shows the level above at once, as
// the controller kept it from the walk down, and asks the server for it again behind it.
import { TvAuthLibrary } from "../../app/auth/tv-auth-library";
import type { TvWalkedFolderLevel } from "../../app/controller/folder-browsing";
import { writeFolderConsoleLine } from "../../app/folders/folder-console";
import { normalizeFolderPath } from "../../app/folders/local-folder-tree";
import type { TvFolderMount, TvLibraryBrowsePage } from "../../app/folders/tv-library-browse-page";
import { ApiError } from "../../core/network/api-error";
import type { Track } from "../../core/tracks/track";

/** What the folder screen uses of the controller. */
export interface TvDirectoryBrowseSource {
  readonly canBrowseServerFolders: boolean;
  readonly tracks: readonly Track[];
  fetchVisibleLibraries(): Promise<readonly TvAuthLibrary[]>;
  browseLibrary(libraryId: string, mountId: number | undefined, path: string): Promise<TvLibraryBrowsePage>;
  browseLevelTracks(page: TvLibraryBrowsePage): Promise<readonly Track[]>;
  /** A level as the server answered it on the way down, kept for going back up. */
  walkedFolderLevel(libraryId: string, mountId: number | undefined, path: string): TvWalkedFolderLevel | undefined;
  walkedFolderLibraries(): readonly TvAuthLibrary[] | undefined;
}

export const LOCAL_LIBRARY_ID = "local";
export const LOCAL_LIBRARY = new TvAuthLibrary(LOCAL_LIBRARY_ID, "本地音乐", "read", "music");
export const LOAD_FAILED_TEXT = "无法加载目录内容，请检查网络或重试";

// Statuses of a server that cannot browse a library at all: it has no such endpoint.
const NO_BROWSE_STATUSES = new Set([404, 405, 501]);

export interface _BrowseHistoryEntry {
  readonly library: TvAuthLibrary | undefined;
  readonly mount: TvFolderMount | undefined;
  readonly path: string;
  readonly focusKey: string | undefined;
}

/** What the screen draws; a new value after every change. */
export interface TvDirectoryBrowseView {
  readonly library: TvAuthLibrary | undefined;
  readonly mount: TvFolderMount | undefined;
  readonly path: string;
  readonly loading: boolean;
  readonly error: string | undefined;
  readonly libraries: readonly TvAuthLibrary[];
  readonly mounts: readonly TvFolderMount[];
  /** For a level of the local tree these stay empty: the screen reads that level from the controller. */
  readonly directories: readonly string[];
  readonly tracks: readonly Track[];
  readonly directoryArtworkUrls: ReadonlyMap<string, string>;
  /** The level's contents come from the loaded tracks' paths. */
  readonly local: boolean;
  readonly focusKey: string | undefined;
  readonly canNavigateUp: boolean;
  /** Raised each time a level (or the library list) has been shown. */
  readonly shown: number;
}

export const libraryFocusKey = (library: TvAuthLibrary) => `lib_${library.id}`;
export const mountFocusKey = (mount: TvFolderMount) => `mount_${mount.id}`;
export const folderFocusKey = (name: string) => `dir_${name}`;

const EMPTY_COVERS: ReadonlyMap<string, string> = new Map();

function errorText(error: unknown): string {
  if (error instanceof ApiError) return error.toString();
  return error instanceof Error ? error.message : String(error);
}

/** A level that lists the library's mounts rather than folders and files. */
function isMountAnswer(page: TvLibraryBrowsePage, mount: TvFolderMount | undefined, path: string): boolean {
  return page.isMountLevel || (page.mounts.length > 0 && mount === undefined && path === "");
}

function sameIds(a: readonly { readonly id: unknown }[], b: readonly { readonly id: unknown }[]): boolean {
  return a.length === b.length && a.every((item, index) => item.id === b[index]!.id);
}

/** Whether a level answered again shows what was shown. */
function sameLevel(walked: TvWalkedFolderLevel, page: TvLibraryBrowsePage, tracks: readonly Track[]): boolean {
  const before = walked.page;
  return (
    sameIds(before.mounts, page.mounts) &&
    before.directories.join("\n") === page.directories.join("\n") &&
    sameIds(walked.tracks, tracks) &&
    [...before.directoryArtworkUrls].join("\n") === [...page.directoryArtworkUrls].join("\n")
  );
}

export interface _DirectoryBrowseStateOptions {
  readonly source: TvDirectoryBrowseSource;
  /** Developer output; by default the console, redacted. */
  readonly console?: (line: string) => void;
}

export class _DirectoryBrowseState {
  _library: TvAuthLibrary | undefined = undefined;
  _mount: TvFolderMount | undefined = undefined;
  _path = "";
  readonly _history: _BrowseHistoryEntry[] = [];
  _loading = false;
  _error: string | undefined = undefined;
  _libraries: readonly TvAuthLibrary[] = [];
  _mounts: readonly TvFolderMount[] = [];
  _directories: readonly string[] = [];
  _tracks: readonly Track[] = [];
  _directoryArtworkUrls: ReadonlyMap<string, string> = EMPTY_COVERS;
  _local = false;
  _focusKey: string | undefined = undefined;

  private readonly _source: TvDirectoryBrowseSource;
  private readonly _console: (line: string) => void;
  private readonly _listeners = new Set<() => void>();
  /** The newest load; an older one's answer changes nothing. */
  private _loadToken = 0;
  private _shown = 0;
  private _disposed = false;
  private _view: TvDirectoryBrowseView;

  constructor(options: _DirectoryBrowseStateOptions) {
    this._source = options.source;
    this._console = options.console ?? writeFolderConsoleLine;
    this._view = this._makeView();
  }

  get view(): TvDirectoryBrowseView {
    return this._view;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getView = (): TvDirectoryBrowseView => this._view;

  /** The page is shown: load the library list. */
  start(): void {
    void this._loadLibraries();
  }

  /** The page is gone: loads still running write nothing. */
  dispose(): void {
    this._disposed = true;
    this._loadToken += 1;
    this._listeners.clear();
  }

  get _canNavigateUp(): boolean {
    return this._history.length > 0 || (this._library !== undefined && this._libraries.length > 0);
  }

  chooseLibrary(library: TvAuthLibrary): Promise<void> {
    this._history.push({ library: undefined, mount: undefined, path: "", focusKey: libraryFocusKey(library) });
    this._library = library;
    this._mount = undefined;
    this._path = "";
    this._focusKey = undefined;
    return this._loadCurrentLevel();
  }

  chooseMount(mount: TvFolderMount): Promise<void> {
    this._history.push({ library: this._library, mount: undefined, path: "", focusKey: mountFocusKey(mount) });
    this._mount = mount;
    this._path = "";
    this._focusKey = undefined;
    return this._loadCurrentLevel();
  }

  chooseFolder(name: string): Promise<void> {
    this._history.push({
      library: this._library,
      mount: this._mount,
      path: this._path,
      focusKey: folderFocusKey(name),
    });
    this._path = this._path === "" ? name : `${this._path}/${name}`;
    this._focusKey = undefined;
    return this._loadCurrentLevel();
  }

  _navigateUp(): Promise<void> {
    const entry = this._history.pop();
    if (entry !== undefined) {
      this._library = entry.library;
      this._mount = entry.mount;
      this._path = entry.path;
      this._focusKey = entry.focusKey;
      if (entry.library === undefined) return this._backToLibraries(entry.focusKey);
      return this._showWalkedLevel(entry.library) ?? this._loadCurrentLevel();
    }
    if (this._library !== undefined && this._libraries.length > 0) {
      return this._backToLibraries(libraryFocusKey(this._library));
    }
    return Promise.resolve();
  }

  /** The library list as it was listed, shown at once; listed again behind it. */
  private _backToLibraries(focusKey: string | undefined): Promise<void> {
    const walked = this._source.walkedFolderLibraries()?.filter((library) => !library.isAudiobookLibrary);
    if (walked === undefined || walked.length === 0) return this._loadLibraries(focusKey);
    this._showAtOnce(() => {
      this._library = undefined;
      this._mount = undefined;
      this._path = "";
      this._focusKey = focusKey;
      this._setContents([], [], []);
      this._libraries = Object.freeze(walked);
    });
    const token = this._loadToken;
    return this._source.fetchVisibleLibraries().then(
      (visible) => {
        const music = visible.filter((library) => !library.isAudiobookLibrary);
        if (token !== this._loadToken || music.length === 0) return;
        if (sameIds(music, this._libraries)) return;
        this._libraries = Object.freeze(music);
        this._finish();
      },
      (error: unknown) => {
        if (token === this._loadToken)
          this._console(`[DirectoryBrowse] fetchVisibleLibraries error: ${errorText(error)}`);
      },
    );
  }

  /**
   * The current level as it was answered on the way down, shown at once, then asked for again; a
   * changed answer replaces it, a failed one leaves it shown. Undefined when the level was never answered.
   */
  private _showWalkedLevel(library: TvAuthLibrary): Promise<void> | undefined {
    if (library.id === LOCAL_LIBRARY_ID || !this._source.canBrowseServerFolders) return undefined;
    const mount = this._mount;
    const path = this._path;
    const walked = this._source.walkedFolderLevel(library.id, mount?.id, path);
    if (walked === undefined) return undefined;
    this._showAtOnce(() => this._setLevel(walked.page, mount, path, walked.tracks));
    const token = this._loadToken;
    const refresh = async () => {
      try {
        const page = await this._source.browseLibrary(library.id, mount?.id, path);
        if (token !== this._loadToken) return;
        const tracks = isMountAnswer(page, mount, path) ? [] : await this._source.browseLevelTracks(page);
        if (token !== this._loadToken || sameLevel(walked, page, tracks)) return;
        this._setLevel(page, mount, path, tracks);
        this._finish();
      } catch (error) {
        if (token !== this._loadToken) return;
        this._console(`[DirectoryBrowse] Refresh failed for library ${library.id}: ${errorText(error)}`);
      }
    };
    return refresh();
  }

  private _showAtOnce(show: () => void): void {
    this._loadToken += 1;
    this._loading = false;
    this._error = undefined;
    show();
    this._finish();
  }

  private _setLevel(
    page: TvLibraryBrowsePage,
    mount: TvFolderMount | undefined,
    path: string,
    tracks: readonly Track[],
  ): void {
    if (isMountAnswer(page, mount, path)) this._setContents(page.mounts, [], []);
    else this._setContents([], page.directories, tracks, page.directoryArtworkUrls);
  }

  /** Back: one level up when there is one; false leaves the key to the shell. */
  handleBack(): boolean {
    if (!this._canNavigateUp) return false;
    void this._navigateUp();
    return true;
  }

  /** "重试": the library list again, or the current level. */
  retry(): Promise<void> {
    return this._library === undefined ? this._loadLibraries(this._focusKey) : this._loadCurrentLevel();
  }

  /** Library tracks arrived while the page had no library to show: browse them instead. */
  openLocalFallbackIfEmpty(): void {
    const idle = this._library === undefined && !this._loading && this._libraries.length === 0;
    if (!idle || this._error !== undefined || this._source.tracks.length === 0) return;
    this._console("[DirectoryBrowse] Falling back to local music library");
    this._library = LOCAL_LIBRARY;
    void this._loadCurrentLevel();
  }

  async _loadLibraries(focusKey?: string): Promise<void> {
    const token = this._begin();
    this._library = undefined;
    this._mount = undefined;
    this._path = "";
    this._focusKey = focusKey;
    this._setContents([], [], []);
    this._notify();
    try {
      const visible = await this._source.fetchVisibleLibraries();
      if (token !== this._loadToken) return;
      const music = visible.filter((library) => !library.isAudiobookLibrary);
      if (music.length > 0) {
        this._console(
          `[DirectoryBrowse] fetchVisibleLibraries loaded ${music.length} music libraries (filtered ${visible.length - music.length} audiobook)`,
        );
        this._libraries = Object.freeze(music);
        this._finish();
        return;
      }
    } catch (error) {
      if (token !== this._loadToken) return;
      this._console(`[DirectoryBrowse] fetchVisibleLibraries error: ${errorText(error)}`);
    }
    this._libraries = [];
    if (this._source.tracks.length > 0) {
      this._console("[DirectoryBrowse] Falling back to local music library");
      this._library = LOCAL_LIBRARY;
      await this._loadCurrentLevel();
      return;
    }
    this._finish();
  }

  async _loadCurrentLevel(): Promise<void> {
    const library = this._library;
    if (library === undefined) return this._loadLibraries();
    const token = this._begin();
    const mount = this._mount;
    const path = this._path;
    this._console(
      `[DirectoryBrowse] loadCurrentLevel start: libraryId=${library.id}, libraryKind=${library.kind}, libraryName=${library.name}, isAudiobook=${library.isAudiobookLibrary}, mount=${mount?.id ?? "null"}, path=${path}`,
    );
    this._notify();
    if (library.isAudiobookLibrary) {
      this._console("[DirectoryBrowse] Audiobook library does not support directory browsing");
      this._setContents([], [], []);
      this._finish();
      return;
    }
    // The local library is the loaded tracks: the server is not asked for it.
    const isLocal = library.id === LOCAL_LIBRARY_ID;
    if (!isLocal && this._source.canBrowseServerFolders) {
      try {
        const page = await this._source.browseLibrary(library.id, mount?.id, path);
        if (token !== this._loadToken) return;
        const tracks = isMountAnswer(page, mount, path) ? [] : await this._source.browseLevelTracks(page);
        if (token !== this._loadToken) return;
        this._setLevel(page, mount, path, tracks);
        this._finish();
        return;
      } catch (error) {
        if (token !== this._loadToken) return;
        this._console(`[DirectoryBrowse] Remote browse failed for library ${library.id}: ${errorText(error)}`);
        if (!this._serverCannotBrowse(error, mount, path)) {
          this._setContents([], [], []);
          this._error = LOAD_FAILED_TEXT;
          this._finish();
          return;
        }
        // A server without the browse endpoint: its tracks are still loaded, and their paths
        // make the same tree.
        this._console("[DirectoryBrowse] Falling back to local music library");
        this._library = LOCAL_LIBRARY;
      }
    }
    this._setContents([], [], []);
    this._local = true;
    this._path = normalizeFolderPath(path);
    this._finish();
  }

  /** A failure at a library's top that says the server has no browsing, while tracks are loaded. */
  private _serverCannotBrowse(error: unknown, mount: TvFolderMount | undefined, path: string): boolean {
    const status = error instanceof ApiError ? error.statusCode : undefined;
    const atTop = mount === undefined && path === "";
    return atTop && status !== undefined && NO_BROWSE_STATUSES.has(status) && this._source.tracks.length > 0;
  }

  private _begin(): number {
    this._loadToken += 1;
    this._loading = true;
    this._error = undefined;
    return this._loadToken;
  }

  private _setContents(
    mounts: readonly TvFolderMount[],
    directories: readonly string[],
    tracks: readonly Track[],
    covers: ReadonlyMap<string, string> = EMPTY_COVERS,
  ): void {
    this._mounts = mounts;
    this._directories = directories;
    this._tracks = tracks;
    this._directoryArtworkUrls = covers;
    this._local = false;
  }

  private _finish(): void {
    this._loading = false;
    this._shown += 1;
    this._notify();
  }

  private _notify(): void {
    if (this._disposed) return;
    this._view = this._makeView();
    for (const listener of [...this._listeners]) listener();
  }

  private _makeView(): TvDirectoryBrowseView {
    return Object.freeze({
      library: this._library,
      mount: this._mount,
      path: this._path,
      loading: this._loading,
      error: this._error,
      libraries: this._libraries,
      mounts: this._mounts,
      directories: this._directories,
      tracks: this._tracks,
      directoryArtworkUrls: this._directoryArtworkUrls,
      local: this._local,
      focusKey: this._focusKey,
      canNavigateUp: this._canNavigateUp,
      shown: this._shown,
    });
  }
}
