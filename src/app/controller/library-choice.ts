// The library the whole application browses, chosen among those the account may see.
import type { TvAuthLibrary } from "../auth/tv-auth-library";
import type { TvAuthRepository } from "../auth/tv-auth-repository";
import { ALL_LIBRARIES_ID } from "../auth/tv-auth-session";
import type { TvDiagnosticLog } from "../diagnostics/tv-diagnostic-log";
import type { TvAccount } from "./account";
import { describeFailure } from "./failure-text";
import type { TvLibraryContent } from "./library-content";
import type { TvTrackCache } from "./track-cache";

export const ALL_LIBRARIES_NAME = "全部曲库";

/** The id when it is among `allowedIds` (the libraries the account may see), else "all". */
export function validLibraryId(id: string, allowedIds: readonly string[]): string {
  if (id === ALL_LIBRARIES_ID) return ALL_LIBRARIES_ID;
  return allowedIds.includes(id) ? id : ALL_LIBRARIES_ID;
}

export class TvLibraryChoice {
  /** Raised by each choice, so only the newest one finishes. */
  private _selection = 0;

  constructor(
    private readonly _account: TvAccount,
    private readonly _repository: Pick<TvAuthRepository, "save" | "listSessions">,
    private readonly _cache: Pick<TvTrackCache, "clear">,
    private readonly _library: Pick<TvLibraryContent, "refreshLibrary">,
    private readonly _log: TvDiagnosticLog,
    private readonly _changed: () => void,
  ) {}

  get authorizedLibraries(): readonly TvAuthLibrary[] {
    return Object.freeze([...(this._account.session?.libraries ?? [])]);
  }

  get selectedLibraryName(): string {
    const id = this._account.selectedLibraryId;
    if (id === ALL_LIBRARIES_ID) return ALL_LIBRARIES_NAME;
    return this._account.session?.libraries.find((library) => library.id === id)?.name ?? ALL_LIBRARIES_NAME;
  }

  async selectLibrary(id: string): Promise<void> {
    const requested = id.trim() === "" ? ALL_LIBRARIES_ID : id.trim();
    const allowed = (this._account.session?.libraries ?? []).map((library) => library.id);
    const next = validLibraryId(requested, allowed);
    if (next === this._account.selectedLibraryId) return;
    const isCurrentMove = this._account.currentMove();
    const request = ++this._selection;
    const isCurrent = () => isCurrentMove() && request === this._selection;
    this._account.setSelectedLibraryId(next);
    const session = this._account.session;
    if (session) {
      // The active record carries the choice too, so a later identity refresh or account switch
      // starts from it.
      const chosen = session.copyWith({ selectedLibraryId: next });
      this._account.setSession(chosen);
      try {
        await this._repository.save(chosen);
        if (!isCurrent()) return;
        const sessions = await this._repository.listSessions();
        if (!isCurrent()) return;
        this._account.setSessions(sessions);
      } catch (error) {
        if (!isCurrent()) return;
        // The choice holds for this run; only remembering it failed.
        this._log.warn(`library.selection-save-failed error=${describeFailure(error)}`);
      }
    }
    this._cache.clear();
    this._changed();
    await this._library.refreshLibrary();
  }
}
