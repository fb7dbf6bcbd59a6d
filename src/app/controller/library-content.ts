// The track list of the selected library: the first page, the pages after it, and the search.
// Loads overlap (a search per typed word, a library choice, an account switch while a page is on
// its way), so each one takes a request number and notes the account and library it was asked
// for; only the newest answer for the same account and library reaches the screen, whatever order
// the answers arrive in.
import { CollectionsSnapshot } from "../../core/collections/collections-snapshot";
import { DiscoveryData } from "../../core/discovery-feed/discovery-data";
import type { Track } from "../../core/tracks/track";
import { TrackPageRequest } from "../../core/tracks/track-page-request";
import { refreshCollections } from "./collections-content";
import { _stopContentRefresh } from "./content-refresh";
import { describeFailure, failureText } from "./failure-text";
import { _cacheTracks, toggle } from "./playback-queue";
import type { TvController } from "./tv-controller";

export const LIBRARY_SORT = "title";
export const LIBRARY_ORDER = "asc";
// Long enough that a word typed on the on-screen keyboard is one search, short enough that the
// list answers as soon as the viewer pauses.
export const SEARCH_DEBOUNCE_MS = 300;

/**
 * The newest request of each content load. An answer whose number is no longer the newest writes
 * nothing; an account change raises them all, so nothing asked for the previous account lands.
 */
export class TvContentRequests {
  tracks = 0;
  moreTracks = 0;
  collections = 0;
  discovery = 0;
  report = 0;
  hiddenLoad = 0;
  /** Hidden-track loads and restores running for the current account; the busy flag is set while any runs. */
  hiddenRunning = 0;
  /** Raised by an account change, so the operations of the account left no longer count. */
  accountEpoch = 0;

  supersedeAll(): void {
    this.tracks += 1;
    this.moreTracks += 1;
    this.collections += 1;
    this.discovery += 1;
    this.report += 1;
    this.hiddenLoad += 1;
    this.hiddenRunning = 0;
    this.accountEpoch += 1;
  }
}

/** The account an operation works for; an answer is dropped once another account is active. */
export function _contentScope(controller: TvController): string | undefined {
  return controller.session?.scopeId;
}

export async function refreshLibrary(controller: TvController): Promise<void> {
  await Promise.all([refreshTracks(controller), refreshCollections(controller)]);
}

export async function refreshTracks(controller: TvController, query = ""): Promise<void> {
  // An explicit load (the clear control, a refresh) replaces a search still waiting to start.
  _cancelPendingSearch(controller);
  const requests = controller._contentRequests;
  const request = ++requests.tracks;
  const scope = _contentScope(controller);
  const libraryId = controller.selectedLibraryId;
  const isNewest = () => request === requests.tracks;
  const fits = () => isNewest() && _contentScope(controller) === scope && controller.selectedLibraryId === libraryId;
  controller.isLoadingTracks = true;
  controller.libraryQuery = query;
  controller.librarySort = LIBRARY_SORT;
  controller.libraryOrder = LIBRARY_ORDER;
  controller.notifyListeners();
  try {
    const { list } = await controller._tracksApi.fetchTracksPage(_pageRequest(0, query, libraryId));
    if (fits()) {
      controller.tracks = Object.freeze([...list.tracks]);
      controller.totalTracks = list.total;
      controller._listedQuery = query;
      _cacheTracks(controller, list.tracks);
      _tracksLoaded(controller);
    }
  } catch (error) {
    if (fits()) {
      _tracksFailed(controller, error);
      // The list shown is still the earlier query's: further pages and the library queue must ask
      // for that query, not for the one that failed.
      controller.libraryQuery = controller._listedQuery;
    }
  }
  // A newer load owns the busy flag until it ends itself.
  if (!isNewest()) return;
  controller.isLoadingTracks = false;
  controller.notifyListeners();
}

/**
 * The search field calls this on every change; the search runs once the viewer has stopped typing
 * for SEARCH_DEBOUNCE_MS, with the trimmed text.
 */
export function searchTracks(controller: TvController, text: string): void {
  _cancelPendingSearch(controller);
  controller._searchTimer = setTimeout(() => {
    controller._searchTimer = undefined;
    refreshTracks(controller, text.trim()).catch((error: unknown) =>
      controller._log.warn(`library.search-failed error=${describeFailure(error)}`),
    );
  }, SEARCH_DEBOUNCE_MS);
}

export function _cancelPendingSearch(controller: TvController): void {
  if (controller._searchTimer === undefined) return;
  clearTimeout(controller._searchTimer as Parameters<typeof clearTimeout>[0]);
  controller._searchTimer = undefined;
}

export async function loadMoreTracks(controller: TvController): Promise<void> {
  if (controller.isLoadingMoreTracks || controller.isLoadingTracks) return;
  if (controller.tracks.length >= controller.totalTracks) return;
  const requests = controller._contentRequests;
  // A first page asked for after this one started replaces the list: this page would land at an
  // offset of the old list.
  const listRequest = requests.tracks;
  const request = ++requests.moreTracks;
  const scope = _contentScope(controller);
  const libraryId = controller.selectedLibraryId;
  const query = controller.libraryQuery;
  const offset = controller.tracks.length;
  const fits = () =>
    request === requests.moreTracks &&
    listRequest === requests.tracks &&
    _contentScope(controller) === scope &&
    controller.selectedLibraryId === libraryId;
  controller.isLoadingMoreTracks = true;
  controller.notifyListeners();
  try {
    const { list } = await controller._tracksApi.fetchTracksPage(_pageRequest(offset, query, libraryId));
    if (fits()) {
      controller.tracks = _mergeById(controller.tracks, list.tracks);
      controller.totalTracks = list.total;
      _cacheTracks(controller, list.tracks);
      _tracksLoaded(controller);
    }
  } catch (error) {
    if (fits()) _tracksFailed(controller, error);
  }
  if (request !== requests.moreTracks) return;
  controller.isLoadingMoreTracks = false;
  controller.notifyListeners();
}

/**
 * The track list keeps its own error, which the library page shows with a retry: the collections,
 * loaded beside it, clear only an error of their own, so their success cannot hide a failed list.
 */
function _tracksFailed(controller: TvController, error: unknown): void {
  controller.tracksErrorMessage = failureText(error);
  controller.errorMessage = controller.tracksErrorMessage;
}

function _tracksLoaded(controller: TvController): void {
  if (controller.errorMessage === controller.tracksErrorMessage) controller.errorMessage = undefined;
  controller.tracksErrorMessage = undefined;
}

// The ids of a list built here, so appending a page looks up only the page's ids: a library read
// page by page would otherwise index every loaded track again for each page, 500 times for
// 100,000 tracks. Weak, so a list nobody holds any more takes its ids with it.
const _listedIds = new WeakMap<readonly Track[], Set<string>>();

/** A track listed again (the library changed between pages) keeps its first position and the newer record. */
export function _mergeById(existing: readonly Track[], page: readonly Track[]): readonly Track[] {
  const known = _listedIds.get(existing) ?? new Set(existing.map((track) => track.id));
  const repeats =
    page.some((track) => known.has(track.id)) || new Set(page.map((track) => track.id)).size < page.length;
  if (!repeats) {
    const appended = Object.freeze(existing.concat(page));
    for (const track of page) known.add(track.id);
    // The set now describes the longer list only.
    _listedIds.delete(existing);
    _listedIds.set(appended, known);
    return appended;
  }
  const merged = new Map<string, Track>();
  for (const track of existing) merged.set(track.id, track);
  for (const track of page) merged.set(track.id, track);
  const result = Object.freeze([...merged.values()]);
  _listedIds.set(result, new Set(merged.keys()));
  return result;
}

function _pageRequest(offset: number, query: string, libraryId: string): TrackPageRequest {
  return new TrackPageRequest({ offset, query, sort: LIBRARY_SORT, order: LIBRARY_ORDER, libraryId });
}

/** Before a music video opens; the music is not resumed afterwards. */
export async function pauseForMusicVideo(controller: TvController): Promise<void> {
  if (!controller.isPlaying) return;
  try {
    await toggle(controller);
  } catch (error) {
    controller._log.warn(`player.pause-for-video-failed error=${describeFailure(error)}`);
  }
}

/** The library content of the account being left: part of every account change. */
export function _resetLibraryContent(controller: TvController): void {
  _stopContentRefresh(controller);
  _cancelPendingSearch(controller);
  controller._contentRequests.supersedeAll();
  controller.tracks = Object.freeze([]);
  controller.totalTracks = 0;
  controller._listedQuery = "";
  controller.tracksErrorMessage = undefined;
  controller._collectionsErrorMessage = undefined;
  controller.isLoadingTracks = false;
  controller.isLoadingMoreTracks = false;
  controller.collections = CollectionsSnapshot.empty;
  controller.hiddenTrackIds = Object.freeze([]);
  controller.hiddenTrackCount = 0;
  controller.hiddenTracksMessage = undefined;
  controller.isHiddenTracksBusy = false;
  controller._hiddenQueueIds.clear();
  controller.discovery = DiscoveryData.empty;
  controller.listeningReport = undefined;
  controller.isLoadingReport = false;
}
