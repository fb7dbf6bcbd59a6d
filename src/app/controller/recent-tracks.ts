// The local list of the tracks played most recently, per account, newest first, shown on the home
// feed. It survives restarts in the preference store and is read back after each sign-in.
import type { Track } from "../../core/tracks/track";
import type { TvDiagnosticLog } from "../diagnostics/tv-diagnostic-log";
import type { PreferenceStore } from "../platform/preference-store";
import type { TvAccountView } from "./account";
import { describeFailure } from "./failure-text";
import type { TvTrackCache } from "./track-cache";

export const RECENT_TRACKS_LIMIT = 12;
export const RECENT_TRACKS_KEY_PREFIX = "tv.recent_tracks.";

export class TvRecentTracks {
  private _recentTracks: readonly Track[] = Object.freeze([]);

  constructor(
    private readonly _account: TvAccountView,
    private readonly _cache: Pick<TvTrackCache, "fetchByIds">,
    private readonly _store: PreferenceStore,
    private readonly _log: TvDiagnosticLog,
    private readonly _changed: () => void,
  ) {
    _account.events.on("accountChanged", () => {
      this._recentTracks = Object.freeze([]);
    });
  }

  get recentTracks(): readonly Track[] {
    return this._recentTracks;
  }

  /**
   * The track goes to the front of the recent tracks. The stored list counts too: a restore at
   * start-up records its track before the stored list has been read, and must not write a list of
   * one over it.
   */
  record(track: Track): void {
    const list = [track, ...this._recentTracks.filter((recent) => recent.id !== track.id)].slice(
      0,
      RECENT_TRACKS_LIMIT,
    );
    this._recentTracks = Object.freeze(list);
    const ids = [...new Set([...list.map((recent) => recent.id), ...this._storedIds()])].slice(0, RECENT_TRACKS_LIMIT);
    void this._persist(ids);
    this._changed();
  }

  async load(): Promise<void> {
    const session = this._account.session;
    const key = this._key();
    if (session === undefined || key === undefined) return;
    const store = this._store;
    try {
      let text = store.getString(key);
      if (text === undefined) {
        // Adopted once by the first account to load it, then gone, so no other server inherits it.
        const legacyKey = `${RECENT_TRACKS_KEY_PREFIX}${session.userId}`;
        text = legacyKey === key ? undefined : store.getString(legacyKey);
        if (text !== undefined) {
          await store.setString(key, text);
          await store.remove(legacyKey);
        }
      }
      const ids = readRecentIds(text);
      if (ids.length === 0) return;
      const fetched = await this._cache.fetchByIds(ids);
      if (this._account.scopeId !== session.scopeId) return;
      // A track played while the list was on its way is at the front of the stored list by now.
      const known = new Map([...fetched, ...this._recentTracks].map((track) => [track.id, track]));
      const order = this._storedIds();
      const tracks = (order.length > 0 ? order : ids).flatMap((id) => known.get(id) ?? []);
      if (tracks.length > 0) {
        this._recentTracks = Object.freeze(tracks.slice(0, RECENT_TRACKS_LIMIT));
        this._changed();
      }
    } catch (error) {
      this._log.warn(`player.recent-tracks-load-failed error=${describeFailure(error)}`);
    }
  }

  /** The ids the store holds for the account, newest first; none when there are none or they cannot be read. */
  private _storedIds(): string[] {
    const key = this._key();
    if (key === undefined) return [];
    try {
      return readRecentIds(this._store.getString(key));
    } catch {
      return [];
    }
  }

  /**
   * Keyed by the account's scope (server and user), so one user name on two servers keeps two
   * lists; the older key named only the user id.
   */
  private _key(): string | undefined {
    const session = this._account.session;
    if (session === undefined || session.userId === "") return undefined;
    return `${RECENT_TRACKS_KEY_PREFIX}${session.scopeId}`;
  }

  private async _persist(ids: readonly string[]): Promise<void> {
    const key = this._key();
    if (key === undefined) return;
    try {
      await this._store.setString(key, JSON.stringify(ids));
    } catch (error) {
      this._log.warn(`player.recent-tracks-save-failed error=${describeFailure(error)}`);
    }
  }
}

function readRecentIds(text: string | undefined): string[] {
  if (text === undefined || text.trim() === "") return [];
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) return [];
  return decoded.filter((id): id is string => typeof id === "string" && id !== "");
}
