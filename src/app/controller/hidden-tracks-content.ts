// Tracks the viewer has hidden from the library of this account: hiding one from the track menu,
// the list on the hidden-tracks screen, and bringing them back one by one or all at once.
import type { HiddenTracksApi } from "../../core/hidden-tracks/hidden-tracks-api";
import type { Track } from "../../core/tracks/track";
import type { TvAccountView } from "./account";
import type { TvCollections } from "./collections-content";
import type { TvErrorMessage } from "./error-message";
import { failureText } from "./failure-text";
import type { TvLibraryContent } from "./library-content";
import type { TvPlaybackQueue } from "./playback-queue";
import type { TvTrackCache } from "./track-cache";

export const NO_HIDDEN_TRACKS_MESSAGE = "没有已隐藏的歌曲";
export const HIDDEN_TRACKS_LOAD_FAILED_MESSAGE = "加载隐藏歌曲失败";
export const HIDDEN_TRACK_RESTORED_PREFIX = "已恢复歌曲：";
export const ALL_HIDDEN_TRACKS_RESTORED_MESSAGE = "已恢复全部隐藏歌曲";
export const HIDDEN_TRACK_RESTORE_FAILED_MESSAGE = "恢复隐藏歌曲失败";

export type TvHiddenTracksClient = Pick<HiddenTracksApi, "hideTrack" | "fetchHiddenTrackIds" | "restoreTrack">;

export class TvHiddenTracks {
  private _hiddenTrackIds: readonly string[] = Object.freeze([]);
  private _hiddenTrackCount = 0;
  private _isBusy = false;
  private _message: string | undefined = undefined;
  private _loadRequest = 0;
  /** Loads and restores running for the current account; the busy flag is set while any runs. */
  private _running = 0;
  /** Raised by an account change, so the operations of the account left no longer count. */
  private _accountEpoch = 0;

  constructor(
    private readonly _api: TvHiddenTracksClient,
    private readonly _account: TvAccountView,
    private readonly _library: Pick<TvLibraryContent, "refreshLibrary" | "removeTrack">,
    private readonly _collections: Pick<TvCollections, "refresh">,
    private readonly _cache: Pick<TvTrackCache, "delete">,
    private readonly _queue: Pick<TvPlaybackQueue, "dropTrack" | "keepTrack">,
    private readonly _errors: TvErrorMessage,
    private readonly _changed: () => void,
  ) {
    _account.events.on("accountChanged", () => {
      this._loadRequest += 1;
      this._running = 0;
      this._accountEpoch += 1;
      this._hiddenTrackIds = Object.freeze([]);
      this._hiddenTrackCount = 0;
      this._message = undefined;
      this._isBusy = false;
    });
  }

  get hiddenTrackIds(): readonly string[] {
    return this._hiddenTrackIds;
  }
  get hiddenTrackCount(): number {
    return this._hiddenTrackCount;
  }
  get isHiddenTracksBusy(): boolean {
    return this._isBusy;
  }
  /** Status line of the hidden-tracks screen. */
  get hiddenTracksMessage(): string | undefined {
    return this._message;
  }

  /** True when the server took the mark. */
  async hideTrack(track: Track): Promise<boolean> {
    const scope = this._account.scopeId;
    const id = track.id;
    try {
      await this._api.hideTrack(id);
    } catch (error) {
      if (this._account.scopeId === scope) {
        this._errors.set(failureText(error));
        this._changed();
      }
      return false;
    }
    // Hidden on the server all the same; the lists of another account are not this track's.
    if (this._account.scopeId !== scope) return true;
    this._library.removeTrack(id);
    this._cache.delete(id);
    this._queue.dropTrack(id);
    this._hiddenTrackCount += 1;
    await this._collections.refresh();
    this._changed();
    return true;
  }

  async refreshHiddenTracks(): Promise<void> {
    if (!this._account.isSignedIn) return;
    const load = ++this._loadRequest;
    const busy = this._beginBusy();
    const scope = this._account.scopeId;
    const fits = () => load === this._loadRequest && this._account.scopeId === scope;
    this._changed();
    try {
      const ids = await this._api.fetchHiddenTrackIds();
      if (fits()) {
        this._hiddenTrackIds = Object.freeze(ids);
        this._hiddenTrackCount = ids.length;
        this._message = ids.length === 0 ? NO_HIDDEN_TRACKS_MESSAGE : undefined;
      }
    } catch (error) {
      if (fits()) {
        this._errors.set(failureText(error));
        this._message = HIDDEN_TRACKS_LOAD_FAILED_MESSAGE;
      }
    }
    this._endBusy(busy);
  }

  async restoreHiddenTrack(trackId: string): Promise<void> {
    const id = trackId.trim();
    if (!this._account.isSignedIn || this._isBusy || id === "") return;
    const busy = this._beginRestore();
    const scope = this._account.scopeId;
    try {
      await this._api.restoreTrack(id);
      if (this._account.scopeId === scope) {
        this._hiddenTrackIds = Object.freeze(this._hiddenTrackIds.filter((hidden) => hidden !== id));
        this._hiddenTrackCount = this._hiddenTrackIds.length;
        // Back in the library, it is in the queues played from now on again.
        this._queue.keepTrack(id);
        this._message = `${HIDDEN_TRACK_RESTORED_PREFIX}${id}`;
        await this._library.refreshLibrary();
      }
    } catch (error) {
      if (this._account.scopeId === scope) this._restoreFailed(error);
    }
    this._endBusy(busy);
  }

  async restoreAllHiddenTracks(): Promise<void> {
    if (!this._account.isSignedIn || this._isBusy) return;
    const busy = this._beginRestore();
    const scope = this._account.scopeId;
    try {
      // One after the other, stopping at the first refusal; the ids already restored stay listed
      // until the next load corrects the list.
      for (const id of [...this._hiddenTrackIds]) {
        await this._api.restoreTrack(id);
        if (this._account.scopeId !== scope) break;
        this._queue.keepTrack(id);
      }
      if (this._account.scopeId === scope) {
        this._hiddenTrackIds = Object.freeze([]);
        this._hiddenTrackCount = 0;
        this._message = ALL_HIDDEN_TRACKS_RESTORED_MESSAGE;
        await this._library.refreshLibrary();
      }
    } catch (error) {
      if (this._account.scopeId === scope) this._restoreFailed(error);
    }
    this._endBusy(busy);
  }

  private _beginRestore(): number {
    const busy = this._beginBusy();
    this._errors.clear();
    this._changed();
    return busy;
  }

  /** Marks one more operation as running; the result identifies the account it runs for. */
  private _beginBusy(): number {
    this._running += 1;
    this._isBusy = true;
    return this._accountEpoch;
  }

  private _restoreFailed(error: unknown): void {
    this._errors.set(failureText(error));
    this._message = HIDDEN_TRACK_RESTORE_FAILED_MESSAGE;
  }

  /**
   * The flag clears when the last running operation ends: a load started beside a restore must not
   * free the restore buttons while the restore still runs. Operations of an account already left
   * no longer count.
   */
  private _endBusy(accountEpoch: number): void {
    if (accountEpoch !== this._accountEpoch) return;
    this._running = Math.max(0, this._running - 1);
    this._isBusy = this._running > 0;
    this._changed();
  }
}
