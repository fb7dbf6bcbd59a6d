// The track list of the selected library: the first page, the pages after it, and the search.
// Loads overlap (a search per typed word, a library choice, an account switch while a page is on
// its way), so each one takes a request number and notes the account and library it was asked
// for; only the newest answer for the same account and library reaches the screen, whatever order
// the answers arrive in. The favourites and playlists are shown with the library's own records.
import type { Track } from "../../core/tracks/track";
import { TrackPageRequest } from "../../core/tracks/track-page-request";
import type { TracksApi } from "../../core/tracks/tracks-api";
import type { TvDiagnosticLog } from "../diagnostics/tv-diagnostic-log";
import type { TvAccountView } from "./account";
import type { TvCollections } from "./collections-content";
import type { TvErrorMessage } from "./error-message";
import { describeFailure, failureText } from "./failure-text";
import type { TvTrackCache } from "./track-cache";

export const LIBRARY_SORT = "title";
export const LIBRARY_ORDER = "asc";
// Long enough that a word typed on the on-screen keyboard is one search, short enough that the
// list answers as soon as the viewer pauses.
export const SEARCH_DEBOUNCE_MS = 300;

export type TvTrackListClient = Pick<TracksApi, "fetchTracksPage" | "fetchTrackIds">;

/** What the queue and the other concerns read of the library list. */
export interface TvLibraryView {
  /** In server order (title ascending). */
  readonly tracks: readonly Track[];
  readonly libraryQuery: string;
}

export class TvLibraryContent implements TvLibraryView {
  private _tracks: readonly Track[] = Object.freeze([]);
  private _totalTracks = 0;
  private _libraryQuery = "";
  /** The query the loaded tracks answer. */
  private _listedQuery = "";
  private _librarySort = LIBRARY_SORT;
  private _libraryOrder = LIBRARY_ORDER;
  private _isLoadingTracks = false;
  private _isLoadingMoreTracks = false;
  private _tracksErrorMessage: string | undefined = undefined;
  /** A search typed but not yet sent. */
  private _searchTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  // The newest request of each load. An answer whose number is no longer the newest writes
  // nothing; an account change raises both, so nothing asked for the previous account lands.
  private _tracksRequest = 0;
  private _moreTracksRequest = 0;

  constructor(
    private readonly _api: TvTrackListClient,
    private readonly _account: TvAccountView,
    private readonly _cache: TvTrackCache,
    private readonly _collections: TvCollections,
    private readonly _errors: TvErrorMessage,
    private readonly _log: TvDiagnosticLog,
    private readonly _changed: () => void,
  ) {
    _account.events.on("accountChanged", () => this._reset());
  }

  get tracks(): readonly Track[] {
    return this._tracks;
  }
  /** What the server counts for the current query; may exceed the tracks loaded. */
  get totalTracks(): number {
    return this._totalTracks;
  }
  get libraryQuery(): string {
    return this._libraryQuery;
  }
  get librarySort(): string {
    return this._librarySort;
  }
  get libraryOrder(): string {
    return this._libraryOrder;
  }
  get isLoadingTracks(): boolean {
    return this._isLoadingTracks;
  }
  get isLoadingMoreTracks(): boolean {
    return this._isLoadingMoreTracks;
  }
  /** The last failure of the track list's own loads, until one succeeds; the library page shows it. */
  get tracksErrorMessage(): string | undefined {
    return this._tracksErrorMessage;
  }

  async refreshLibrary(): Promise<void> {
    await Promise.all([this.refreshTracks(), this._collections.refresh()]);
  }

  async refreshTracks(query = ""): Promise<void> {
    // An explicit load (the clear control, a refresh) replaces a search still waiting to start.
    this._cancelPendingSearch();
    const request = ++this._tracksRequest;
    const scope = this._account.scopeId;
    const libraryId = this._account.selectedLibraryId;
    const isNewest = () => request === this._tracksRequest;
    const fits = () => isNewest() && this._account.scopeId === scope && this._account.selectedLibraryId === libraryId;
    this._isLoadingTracks = true;
    this._libraryQuery = query;
    this._librarySort = LIBRARY_SORT;
    this._libraryOrder = LIBRARY_ORDER;
    this._changed();
    try {
      const { list } = await this._api.fetchTracksPage(pageRequest(0, query, libraryId));
      if (fits()) {
        this._tracks = Object.freeze([...list.tracks]);
        this._totalTracks = list.total;
        this._listedQuery = query;
        this._cache.put(list.tracks);
        this._tracksLoaded();
      }
    } catch (error) {
      if (fits()) {
        this._tracksFailed(error);
        // The list shown is still the earlier query's: further pages and the library queue must ask
        // for that query, not for the one that failed.
        this._libraryQuery = this._listedQuery;
      }
    }
    // A newer load owns the busy flag until it ends itself.
    if (!isNewest()) return;
    this._isLoadingTracks = false;
    this._changed();
  }

  /**
   * The search field calls this on every change; the search runs once the viewer has stopped typing
   * for SEARCH_DEBOUNCE_MS, with the trimmed text.
   */
  searchTracks(text: string): void {
    this._cancelPendingSearch();
    this._searchTimer = setTimeout(() => {
      this._searchTimer = undefined;
      this.refreshTracks(text.trim()).catch((error: unknown) =>
        this._log.warn(`library.search-failed error=${describeFailure(error)}`),
      );
    }, SEARCH_DEBOUNCE_MS);
  }

  async loadMoreTracks(): Promise<void> {
    if (this._isLoadingMoreTracks || this._isLoadingTracks) return;
    if (this._tracks.length >= this._totalTracks) return;
    // A first page asked for after this one started replaces the list: this page would land at an
    // offset of the old list.
    const listRequest = this._tracksRequest;
    const request = ++this._moreTracksRequest;
    const scope = this._account.scopeId;
    const libraryId = this._account.selectedLibraryId;
    const query = this._libraryQuery;
    const offset = this._tracks.length;
    const fits = () =>
      request === this._moreTracksRequest &&
      listRequest === this._tracksRequest &&
      this._account.scopeId === scope &&
      this._account.selectedLibraryId === libraryId;
    this._isLoadingMoreTracks = true;
    this._changed();
    try {
      const { list } = await this._api.fetchTracksPage(pageRequest(offset, query, libraryId));
      if (fits()) {
        this._tracks = mergeById(this._tracks, list.tracks);
        this._totalTracks = list.total;
        this._cache.put(list.tracks);
        this._tracksLoaded();
      }
    } catch (error) {
      if (fits()) this._tracksFailed(error);
    }
    if (request !== this._moreTracksRequest) return;
    this._isLoadingMoreTracks = false;
    this._changed();
  }

  /** Whether `list` is the library list as shown (a screen hands it to playTracks as it is). */
  isLibraryList(list: readonly Track[]): boolean {
    const library = this._tracks;
    return library.length === list.length && library.length > 0 && library[0]!.id === list[0]!.id;
  }

  /** Every id of the selected library that answers the query the list shows, in its order. */
  libraryIds(): Promise<string[]> {
    return this._api.fetchTrackIds(this._account.selectedLibraryId, this._libraryQuery);
  }

  /** A track the viewer hid leaves the list at once; the server's count drops with it. */
  removeTrack(id: string): void {
    this._tracks = Object.freeze(this._tracks.filter((candidate) => candidate.id !== id));
    this._totalTracks = Math.max(0, this._totalTracks - 1);
  }

  /**
   * The track list keeps its own error, which the library page shows with a retry: the collections,
   * loaded beside it, clear only an error of their own, so their success cannot hide a failed list.
   */
  private _tracksFailed(error: unknown): void {
    this._tracksErrorMessage = failureText(error);
    this._errors.set(this._tracksErrorMessage);
  }

  private _tracksLoaded(): void {
    this._errors.clearIf(this._tracksErrorMessage);
    this._tracksErrorMessage = undefined;
  }

  private _cancelPendingSearch(): void {
    if (this._searchTimer === undefined) return;
    clearTimeout(this._searchTimer);
    this._searchTimer = undefined;
  }

  /** The track list of the account being left. */
  private _reset(): void {
    this._cancelPendingSearch();
    this._tracksRequest += 1;
    this._moreTracksRequest += 1;
    this._tracks = Object.freeze([]);
    this._totalTracks = 0;
    this._listedQuery = "";
    this._tracksErrorMessage = undefined;
    this._isLoadingTracks = false;
    this._isLoadingMoreTracks = false;
  }
}

// The ids of a list built here, so appending a page looks up only the page's ids: a library read
// page by page would otherwise index every loaded track again for each page, 500 times for
// 100,000 tracks. Weak, so a list nobody holds any more takes its ids with it.
const listedIds = new WeakMap<readonly Track[], Set<string>>();

/** A track listed again (the library changed between pages) keeps its first position and the newer record. */
function mergeById(existing: readonly Track[], page: readonly Track[]): readonly Track[] {
  const known = listedIds.get(existing) ?? new Set(existing.map((track) => track.id));
  const repeats =
    page.some((track) => known.has(track.id)) || new Set(page.map((track) => track.id)).size < page.length;
  if (!repeats) {
    const appended = Object.freeze(existing.concat(page));
    for (const track of page) known.add(track.id);
    // The set now describes the longer list only.
    listedIds.delete(existing);
    listedIds.set(appended, known);
    return appended;
  }
  const merged = new Map<string, Track>();
  for (const track of existing) merged.set(track.id, track);
  for (const track of page) merged.set(track.id, track);
  const result = Object.freeze([...merged.values()]);
  listedIds.set(result, new Set(merged.keys()));
  return result;
}

function pageRequest(offset: number, query: string, libraryId: string): TrackPageRequest {
  return new TrackPageRequest({ offset, query, sort: LIBRARY_SORT, order: LIBRARY_ORDER, libraryId });
}
