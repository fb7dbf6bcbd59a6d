// Favourites and playlists. The server is the only truth: a change is sent, then the whole
// snapshot is fetched again and replaces the one held, so nothing is merged or guessed locally.
import type { CollectionsApi } from "../../core/collections/collections-api";
import { CollectionsSnapshot } from "../../core/collections/collections-snapshot";
import type { Track } from "../../core/tracks/track";
import type { TvAccountView } from "./account";
import type { TvErrorMessage } from "./error-message";
import { failureText } from "./failure-text";

export type TvCollectionsClient = Pick<
  CollectionsApi,
  "fetchCollections" | "addFavoriteTrack" | "removeFavoriteTrack" | "createPlaylist" | "addTrackToPlaylist"
>;

export interface TvCollectionsView {
  readonly collections: CollectionsSnapshot;
  isFavorite(track: Track): boolean;
}

export class TvCollections implements TvCollectionsView {
  private _collections: CollectionsSnapshot = CollectionsSnapshot.empty;
  /** The error this concern wrote last, so a later success clears only its own. */
  private _errorMessage: string | undefined = undefined;
  private _request = 0;
  /** Microseconds; the id of the newest playlist created here. */
  private _lastPlaylistMicros = 0;

  constructor(
    private readonly _api: TvCollectionsClient,
    private readonly _account: TvAccountView,
    private readonly _errors: TvErrorMessage,
    private readonly _now: () => Date,
    private readonly _changed: () => void,
  ) {
    _account.events.on("accountChanged", () => {
      this._request += 1;
      this._collections = CollectionsSnapshot.empty;
      this._errorMessage = undefined;
    });
  }

  get collections(): CollectionsSnapshot {
    return this._collections;
  }

  async refresh(): Promise<void> {
    const request = ++this._request;
    const scope = this._account.scopeId;
    const fits = () => request === this._request && this._account.scopeId === scope;
    try {
      const snapshot = await this._api.fetchCollections();
      if (!fits()) return;
      this._collections = snapshot;
      // Only an error of its own: the track list loaded beside it keeps its failure.
      this._errors.clearIf(this._errorMessage);
      this._errorMessage = undefined;
    } catch (error) {
      if (!fits()) return;
      this._errorMessage = failureText(error);
      this._errors.set(this._errorMessage);
    }
    this._changed();
  }

  isFavorite(track: Track): boolean {
    return this._collections.favoriteTrackIds.has(track.id);
  }

  async toggleFavorite(track: Track): Promise<void> {
    await this._changeThenRefresh(() =>
      this.isFavorite(track) ? this._api.removeFavoriteTrack(track.id) : this._api.addFavoriteTrack(track.id),
    );
  }

  /** True when the server made the playlist; a blank name makes none. */
  async createPlaylist(name: string): Promise<boolean> {
    const trimmed = name.trim();
    if (trimmed === "") return false;
    const id = this._newPlaylistId();
    return this._changeThenRefresh(() => this._api.createPlaylist(id, trimmed));
  }

  async addTrackToPlaylist(playlistId: string, trackId: string): Promise<void> {
    await this._changeThenRefresh(() => this._api.addTrackToPlaylist(playlistId, trackId));
  }

  /**
   * The current time in microseconds since the epoch, as a decimal integer. The clock gives
   * milliseconds, so two playlists made within one millisecond would share an id; the second one
   * takes the next free microsecond instead.
   */
  private _newPlaylistId(): string {
    const micros = Math.max(this._now().getTime() * 1000, this._lastPlaylistMicros + 1);
    this._lastPlaylistMicros = micros;
    return String(micros);
  }

  /** True when the server took the change, whether or not the snapshot could be fetched again after it. */
  private async _changeThenRefresh(change: () => Promise<unknown>): Promise<boolean> {
    const scope = this._account.scopeId;
    try {
      await change();
    } catch (error) {
      if (this._account.scopeId !== scope) return false;
      this._errors.set(failureText(error));
      this._changed();
      return false;
    }
    if (this._account.scopeId !== scope) return true;
    await this.refresh();
    return true;
  }
}
