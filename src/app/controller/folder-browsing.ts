// Folder browsing: the libraries the account may walk as storage trees, one level of a tree at a
// time, and the same tree built from the loaded tracks' paths for a television with no server to
// ask. The folder screen drives it; it keeps no screen state, only the tree of the loaded tracks,
// rebuilt once for each new track list, and the levels the viewer walked down through, so that
// going back up shows a level at once, whatever the server is doing, while it is asked again.
import type { HttpClient } from "../../core/network/http-client";
import type { Track } from "../../core/tracks/track";
import type { TvAuthLibrary } from "../auth/tv-auth-library";
import type { TvAuthSession } from "../auth/tv-auth-session";
import { writeFolderConsoleLine } from "../folders/folder-console";
import { resolveFolderCoverUrl } from "../folders/folder-cover";
import { type TvLocalFolderLevel, TvLocalFolderTree } from "../folders/local-folder-tree";
import type { TvFolderBrowseApi } from "../folders/tv-folder-browse-api";
import type { TvLibraryBrowsePage } from "../folders/tv-library-browse-page";

/** What folder browsing reads of the rest of the application. */
export interface TvFolderBrowsingDependencies {
  readonly client: HttpClient;
  readonly session: () => TvAuthSession | undefined;
  readonly serverUrl: () => string | undefined;
  readonly selectedLibraryId: () => string;
  /** The loaded library tracks, the source of the tree without a server. */
  readonly tracks: () => readonly Track[];
  /** Through the track cache, in the given order; unknown ids are left out. */
  readonly fetchTracksByIds: (ids: readonly string[]) => Promise<Track[]>;
  /** Developer output; by default the console, redacted. */
  readonly console?: (line: string) => void;
}

/** A level walked through: what the server answered for it, with the files it lists. */
export interface TvWalkedFolderLevel {
  readonly page: TvLibraryBrowsePage;
  readonly tracks: readonly Track[];
}

// The levels of one walk down a tree and its side branches; a long evening of browsing keeps only
// the latest, which are the ones back can reach.
const WALKED_LEVELS_KEPT = 64;

export class TvFolderBrowsing {
  private readonly _client: HttpClient;
  private readonly _console: (line: string) => void;
  /** The server's folders are asked for by the folder screen alone: their code comes with its first question. */
  private _api: Promise<TvFolderBrowseApi> | undefined = undefined;
  private readonly _session: () => TvAuthSession | undefined;
  private readonly _serverUrl: () => string | undefined;
  private readonly _selectedLibraryId: () => string;
  private readonly _tracks: () => readonly Track[];
  private readonly _fetchTracksByIds: (ids: readonly string[]) => Promise<Track[]>;
  /** The tree of the track list it was built from; a new list builds a new one on first use. */
  private _localTree: TvLocalFolderTree | undefined = undefined;
  /** Levels answered by the server, by sign-in, library, mount and path; the oldest go first. */
  private readonly _walked = new Map<string, TvWalkedFolderLevel>();
  /** The level each answered page belongs to, until its files are known. */
  private readonly _pageKeys = new WeakMap<TvLibraryBrowsePage, string>();
  /** The music libraries the server last listed, for the sign-in they were listed for. */
  private _walkedLibraries: { readonly scopeId: string; readonly libraries: readonly TvAuthLibrary[] } | undefined;

  constructor(dependencies: TvFolderBrowsingDependencies) {
    this._client = dependencies.client;
    this._console = dependencies.console ?? writeFolderConsoleLine;
    this._session = dependencies.session;
    this._serverUrl = dependencies.serverUrl;
    this._selectedLibraryId = dependencies.selectedLibraryId;
    this._tracks = dependencies.tracks;
    this._fetchTracksByIds = dependencies.fetchTracksByIds;
  }

  private _browseApi(): Promise<TvFolderBrowseApi> {
    this._api ??= import("../folders/tv-folder-browse-api").then(
      ({ TvFolderBrowseApi }) => new TvFolderBrowseApi(this._client, this._console),
      (error: unknown) => {
        // Asked for again next time (the host restarting, say).
        this._api = undefined;
        throw error;
      },
    );
    return this._api;
  }

  /** A server address and a sign-in: the server can be asked for folders. */
  get canBrowseServer(): boolean {
    return this._serverUrl() !== undefined && this._session() !== undefined;
  }

  /** The server's libraries when it lists any, else the sign-in's; never raises. */
  async fetchVisibleLibraries(): Promise<TvAuthLibrary[]> {
    const signedIn = this._session()?.libraries ?? [];
    if (!this.canBrowseServer) return [...signedIn];
    let api: TvFolderBrowseApi;
    try {
      api = await this._browseApi();
    } catch {
      return [...signedIn];
    }
    const libraries = await api.fetchVisibleLibraries(signedIn);
    const scopeId = this._session()?.scopeId;
    if (scopeId !== undefined) this._walkedLibraries = { scopeId, libraries: Object.freeze([...libraries]) };
    return libraries;
  }

  /** The libraries the server last listed for this sign-in, if it listed any. */
  walkedLibraries(): readonly TvAuthLibrary[] | undefined {
    const walked = this._walkedLibraries;
    return walked !== undefined && walked.scopeId === this._session()?.scopeId ? walked.libraries : undefined;
  }

  /** One level of a library's tree; raises the failure as it came. */
  async browseLibrary(libraryId: string, mountId: number | undefined, path: string): Promise<TvLibraryBrowsePage> {
    const key = this._levelKey(libraryId, mountId, path);
    const page = await (await this._browseApi()).browseLibrary(libraryId, mountId, path, {
      selectedLibraryId: this._selectedLibraryId(),
      authorizedLibraries: this._session()?.libraries ?? [],
    });
    if (key !== undefined) {
      this._pageKeys.set(page, key);
      // A level of mounts lists no files: it is complete as it came.
      if (page.isMountLevel || page.mounts.length > 0) this._remember(key, { page, tracks: [] });
    }
    return page;
  }

  /** The level's files: the tracks it carries, or, for a level that lists ids only, those tracks fetched. */
  async browseLevelTracks(page: TvLibraryBrowsePage): Promise<readonly Track[]> {
    const tracks =
      page.tracks.length > 0 || page.trackIds.length === 0 ? page.tracks : await this._fetchTracksByIds(page.trackIds);
    const key = this._pageKeys.get(page);
    if (key !== undefined) this._remember(key, { page, tracks });
    return tracks;
  }

  /** The level as the server last answered it for this sign-in, with its files; undefined when never walked. */
  walkedLevel(libraryId: string, mountId: number | undefined, path: string): TvWalkedFolderLevel | undefined {
    const key = this._levelKey(libraryId, mountId, path);
    return key === undefined ? undefined : this._walked.get(key);
  }

  private _levelKey(libraryId: string, mountId: number | undefined, path: string): string | undefined {
    const scopeId = this._session()?.scopeId;
    return scopeId === undefined ? undefined : JSON.stringify([scopeId, libraryId, mountId ?? null, path]);
  }

  private _remember(key: string, level: TvWalkedFolderLevel): void {
    this._walked.delete(key);
    this._walked.set(key, level);
    for (const oldest of this._walked.keys()) {
      if (this._walked.size <= WALKED_LEVELS_KEPT) break;
      this._walked.delete(oldest);
    }
  }

  /** A level of the tree built from the loaded tracks' paths; the tree is built once per track list. */
  localBrowseLevel(path: string): TvLocalFolderLevel {
    const tracks = this._tracks();
    if (this._localTree?.tracks !== tracks) this._localTree = new TvLocalFolderTree(tracks);
    return this._localTree.level(path);
  }

  /** A folder cover's address to load, the token added only for the server's own origin. */
  folderCoverUri(raw: string | undefined): string | undefined {
    return resolveFolderCoverUrl(raw, this._serverUrl(), this._session()?.token);
  }
}
