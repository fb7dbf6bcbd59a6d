// Password sign-in, the sign-in a phone authorized by QR code, the identity behind a token, and the
// moves between sign-ins: sign-out, another server, another stored account. Each move raises the
// account generation; a step that resumes after a wait and finds the generation changed writes
// nothing and notifies no one, so an answer that arrives late can never bring back an account the
// viewer has already left. A new account's content is loaded here, in the order the home shell
// needs it.

import type { AuthApi } from "../../core/auth/auth-api";
import { normalizeServerUrl, serverIdentityForUrls } from "../../core/config/server-config";
import { ApiError } from "../../core/network/api-error";
import { TvAuthLibrary } from "../auth/tv-auth-library";
import type { TvAuthRepository } from "../auth/tv-auth-repository";
import { ALL_LIBRARIES_ID, TvAuthSession } from "../auth/tv-auth-session";
import type { TvDiagnosticLog } from "../diagnostics/tv-diagnostic-log";
import type { QrAuthorizedLogin } from "../qr/qr-request-handler";
import type { TvAccount } from "./account";
import type { TvAudiobookSession } from "./audiobook-session";
import type { TvContentRefresh } from "./content-refresh";
import type { TvErrorMessage } from "./error-message";
import { describeFailure, describeStack, failureText } from "./failure-text";
import type { TvHiddenTracks } from "./hidden-tracks-content";
import { validLibraryId } from "./library-choice";
import type { TvLibraryContent } from "./library-content";
import type { TvMusicPlayback } from "./music-playback";
import type { TvPlaybackRestore } from "./playback-restore";
import type { TvQrLogin } from "./qr-login";
import type { TvRecentTracks } from "./recent-tracks";
import type { TvServerSearch } from "./server-discovery";

/** What a new account loads before the home shell is complete. */
export interface TvAccountContent {
  readonly library: Pick<TvLibraryContent, "refreshLibrary">;
  readonly hiddenTracks: Pick<TvHiddenTracks, "refreshHiddenTracks">;
  readonly restore: Pick<TvPlaybackRestore, "restoreUnifiedPlaybackState">;
  readonly recentTracks: Pick<TvRecentTracks, "load">;
  readonly contentRefresh: Pick<TvContentRefresh, "start">;
  readonly audiobooks: Pick<
    TvAudiobookSession,
    "initializeAudiobooks" | "startListeningFlushTimer" | "flushPlaybackProgress"
  >;
}

export class TvSignIn {
  private _isInitializing = true;

  constructor(
    private readonly _account: TvAccount,
    private readonly _authApi: AuthApi,
    private readonly _repository: TvAuthRepository,
    private readonly _content: TvAccountContent,
    private readonly _music: Pick<TvMusicPlayback, "teardownForTransition">,
    private readonly _qr: Pick<TvQrLogin, "cancelQrLogin" | "events">,
    private readonly _search: Pick<TvServerSearch, "discoverServers">,
    private readonly _errors: TvErrorMessage,
    private readonly _log: TvDiagnosticLog,
    private readonly _changed: () => void,
  ) {
    _qr.events.on("authorized", (authorized) => void this._signInAfterQr(authorized));
  }

  /**
   * True until start-up finishes, and again while a password sign-in or an account switch runs; the
   * root shows the splash while it is true.
   */
  get isInitializing(): boolean {
    return this._isInitializing;
  }

  async login(serverAddress: string, username: string, password: string): Promise<void> {
    const account = this._account;
    const isCurrent = account.beginMove();
    this._isInitializing = true;
    this._errors.clear();
    this._changed();
    try {
      account.setServerUrl(normalizeServerUrl(serverAddress));
      account.configureHttpClient();
      const result = await this._authApi.login(username.trim(), password);
      if (!isCurrent()) return;
      await this._finishLogin(result.token, result.username);
    } catch (error) {
      if (!isCurrent()) return;
      // The sign-in that is active now may be the one _finishLogin has just stored.
      const active = account.session;
      account.setSession(undefined);
      account.configureHttpClient();
      if (error instanceof ApiError && error.statusCode === 401 && active) {
        await this._quietly("auth.login-clear-failed", () => this._repository.clear(active));
        if (!isCurrent()) return;
      }
      this._errors.set(failureText(error));
    }
    if (!isCurrent()) return;
    this._isInitializing = false;
    this._changed();
  }

  /**
   * Turns a new token into a stored, active sign-in and learns the account. Failures reach the
   * caller: the password sign-in shows them, the QR authorization logs them.
   */
  private async _finishLogin(token: string, username: string): Promise<void> {
    const account = this._account;
    const isCurrent = account.currentMove();
    const name = username.trim() === "" ? "unknown" : username.trim();
    const serverBaseUrl = account.serverUrl;
    if (serverBaseUrl === undefined) throw new Error("A sign-in needs the server address first");
    const session = new TvAuthSession({
      serverBaseUrl,
      token,
      username: name,
      userId: name.toLowerCase(),
      role: "",
      status: "",
      libraries: [],
      selectedLibraryId: ALL_LIBRARIES_ID,
    });
    account.setSession(session);
    account.configureHttpClient();
    await this._repository.save(session);
    if (!isCurrent()) return;
    if (!(await this.refreshAccount(isCurrent))) return;
    this.startAccountBackgroundWork();
  }

  /** Never rejects: it runs detached from the request that authorized it. */
  private async _signInAfterQr(authorized: QrAuthorizedLogin): Promise<void> {
    const account = this._account;
    const isCurrent = account.beginMove();
    account.setServerUrl(authorized.serverUrl);
    void this._qr.cancelQrLogin();
    try {
      await this._finishLogin(authorized.token, authorized.username);
    } catch (error) {
      this._log.error(`finishLogin-after-qr-failed error=${describeFailure(error)}`);
      if (!isCurrent()) return;
      // No server has ever accepted this token from this television: whatever went wrong (a 401, a
      // server error, no answer), it is not kept, or it would come back as the sign-in at next start.
      const active = account.session;
      account.setSession(undefined);
      account.configureHttpClient();
      if (active) {
        await this._quietly("auth.qr-login-clear-failed", () => this._repository.clear(active));
        if (!isCurrent()) return;
        const sessions = await this._readSessions();
        if (!isCurrent()) return;
        if (sessions) account.setSessions(sessions);
      }
      this._errors.set(failureText(error));
    }
    if (!isCurrent()) return;
    this._changed();
  }

  /**
   * The account's first refresh, shared by start-up, sign-in and account switch: identity, library,
   * hidden tracks and the last playback state, each waited for, then the recent tracks. False when a
   * newer account move overtook it, so the caller stops too. Once the server has confirmed who the
   * token belongs to, the viewer gets the home shell, with the library's loading state, instead of
   * a splash that waits for every list of the account.
   */
  async refreshAccount(isCurrent: () => boolean): Promise<boolean> {
    await this._refreshIdentity();
    if (!isCurrent()) return false;
    // Started first, so the shell's first frame already shows the library loading.
    const library = this._content.library.refreshLibrary();
    this._showSignedIn();
    await library;
    if (!isCurrent()) return false;
    await this._content.hiddenTracks.refreshHiddenTracks();
    if (!isCurrent()) return false;
    await this._content.audiobooks.initializeAudiobooks();
    if (!isCurrent()) return false;
    await this._content.restore.restoreUnifiedPlaybackState();
    if (!isCurrent()) return false;
    void this._content.recentTracks.load();
    return true;
  }

  /**
   * The feed, the report, the content timer and the listening flush: started without waiting once
   * the account is in place, on every way in (start-up, sign-in, QR, account switch).
   */
  startAccountBackgroundWork(): void {
    this._content.contentRefresh.start();
    this._content.audiobooks.startListeningFlushTimer();
  }

  /** Before the account changes: the book's place and listening time are saved, then playback stops. */
  private async _teardownPlayback(): Promise<void> {
    await this._content.audiobooks.flushPlaybackProgress().catch(() => undefined);
    await this._music.teardownForTransition();
  }

  /** The sign-in is done: the home shell shows (the busy flag drops) while the account's content arrives. */
  private _showSignedIn(): void {
    if (!this._isInitializing) return;
    this._isInitializing = false;
    this._changed();
  }

  /** Start-up is over: the root shows the login screen or the home shell. Its caller notifies. */
  endStartup(): void {
    this._isInitializing = false;
  }

  /** Asks the server who the token belongs to and stores the sign-in under the server's account id. */
  private async _refreshIdentity(): Promise<void> {
    const account = this._account;
    const active = account.session;
    if (!active) return;
    const isCurrent = account.currentMove();
    const identity = await this._authApi.fetchCurrentIdentity();
    // A library choice made while the request ran replaced the record with a copy of the same scope.
    const current = account.session;
    if (!isCurrent() || !current || current.scopeId !== active.scopeId) return;
    const libraryIds = identity.libraries.map((library) => library.id);
    const refreshed = new TvAuthSession({
      serverBaseUrl: current.serverBaseUrl,
      serverScopeId: current.serverScopeId,
      token: current.token,
      username: identity.username,
      userId: identity.id,
      role: identity.role,
      status: identity.status,
      libraries: identity.libraries.map(
        (library) => new TvAuthLibrary(library.id, library.name, library.permission, library.kind),
      ),
      selectedLibraryId: validLibraryId(current.selectedLibraryId, libraryIds),
    });
    account.setSession(refreshed);
    await this._repository.save(refreshed);
    if (!isCurrent()) return;
    // The record made at sign-in, under the user name, was a stand-in for this one: left beside it,
    // it would stay listed as a second account, its token revoked by the next sign-out.
    if (refreshed.scopeId !== current.scopeId) {
      await this._quietly("auth.provisional-clear-failed", () => this._repository.clear(current));
      if (!isCurrent()) return;
    }
    account.setSelectedLibraryId(refreshed.selectedLibraryId);
    const sessions = await this._repository.listSessions();
    if (!isCurrent()) return;
    account.setSessions(sessions);
  }

  async logout(): Promise<void> {
    const account = this._account;
    const isCurrent = account.beginMove();
    await this._teardownPlayback();
    if (!isCurrent()) return;
    const active = account.session;
    if (active) {
      try {
        await this._authApi.logout();
      } catch {
        // The server may be gone or the token already invalid; signing out here completes anyway.
      }
      if (!isCurrent()) return;
    }
    // Closing the callback server finishes on its own; its values are forgotten at once.
    void this._qr.cancelQrLogin({ notify: false });
    this._leaveSignIn();
    if (active) {
      await this._quietly("auth.logout-clear-failed", () => this._repository.clear(active));
      if (!isCurrent()) return;
    }
    const sessions = await this._readSessions();
    if (!isCurrent()) return;
    if (sessions) account.setSessions(sessions);
    this._changed();
  }

  /** Signs out without forgetting: every stored sign-in stays for a later account switch. */
  async switchServer(): Promise<void> {
    const isCurrent = this._account.beginMove();
    await this._teardownPlayback();
    if (!isCurrent()) return;
    void this._qr.cancelQrLogin({ notify: false });
    this._leaveSignIn();
    await this._quietly("auth.deactivate-failed", () => this._repository.deactivate());
    if (!isCurrent()) return;
    this._changed();
    void this._search.discoverServers();
  }

  async switchAccount(target: TvAuthSession): Promise<void> {
    const account = this._account;
    if (target.scopeId === account.session?.scopeId || this._isInitializing) return;
    const isCurrent = account.beginMove();
    this._isInitializing = true;
    this._errors.clear();
    this._changed();
    try {
      await this._teardownPlayback();
      if (!isCurrent()) return;
      account.enter(target);
      await this._repository.save(target);
      if (!isCurrent()) return;
      if (!(await this.refreshAccount(isCurrent))) return;
      // The content refresh and the listening flush start as after a fresh sign-in: leaving the
      // previous account stopped them, and without them the new account's would never run.
      this.startAccountBackgroundWork();
    } catch (error) {
      if (!isCurrent()) return;
      // The target stays the active sign-in: it was chosen from the stored ones on purpose.
      this._errors.set(failureText(error));
    }
    if (!isCurrent()) return;
    this._isInitializing = false;
    this._changed();
  }

  /**
   * The stored sign-in start-up continues with. A server given at this launch is the one to use: the
   * active sign-in when it is for that server, else a stored sign-in for it (also when none is
   * active), else none: the login screen for it. Sign-ins for other servers stay stored, and the
   * active one stays active, for switching and for a start without the option.
   */
  async restoreStoredSignIn(isCurrent: () => boolean, launchServerOption: string | undefined): Promise<void> {
    const account = this._account;
    const active = await this._readActiveSession();
    if (!isCurrent()) return;
    const sessions = await this._readSessions();
    if (!isCurrent()) return;
    const launchServer = launchServerUrl(launchServerOption);
    const session = sessionForLaunch(active, sessions ?? [], launchServer);
    account.setSession(session);
    account.setServerUrl(session?.serverBaseUrl ?? launchServer);
    account.setSelectedLibraryId(session?.selectedLibraryId ?? ALL_LIBRARIES_ID);
    if (sessions) account.setSessions(sessions);
  }

  /**
   * A server that is merely unreachable keeps the sign-in, so a television that boots before the NAS
   * does not sign its viewer out; only a server that rejects the token (401) ends the sign-in.
   */
  async handleRestoreFailure(error: unknown, isCurrent: () => boolean): Promise<void> {
    const account = this._account;
    if (error instanceof ApiError && error.statusCode === 401) {
      const rejected = account.session;
      account.setSession(undefined);
      account.configureHttpClient();
      if (rejected) {
        await this._quietly("auth.restore-clear-failed", () => this._repository.clear(rejected));
        const sessions = await this._readSessions();
        if (sessions && isCurrent()) account.setSessions(sessions);
      }
      return;
    }
    if (error instanceof ApiError) {
      const status = error.statusCode === undefined ? "null" : String(error.statusCode);
      this._log.warn(`auth.restore-preserved status=${status} message=${describeFailure(error.message)}`);
      return;
    }
    this._log.warn(`auth.restore-preserved error=${describeFailure(error)} stack=${describeStack(error)}`);
  }

  /**
   * The state of being signed out. A sign-in or account switch this move supersedes no longer owns
   * the busy flag, so it is cleared here rather than left for an operation that will never finish.
   */
  private _leaveSignIn(): void {
    this._account.leave();
    this._isInitializing = false;
  }

  private async _readActiveSession(): Promise<TvAuthSession | undefined> {
    try {
      return await this._repository.readActive();
    } catch (error) {
      // A stored sign-in that cannot be read counts as none; the viewer signs in again.
      this._log.warn(`auth.restore-unreadable error=${describeFailure(error)}`);
      return undefined;
    }
  }

  /** Every stored sign-in, or nothing when the store cannot be read (the list shown stays). */
  private async _readSessions(): Promise<readonly TvAuthSession[] | undefined> {
    try {
      return Object.freeze(await this._repository.listSessions());
    } catch (error) {
      this._log.warn(`auth.sessions-read-failed error=${describeFailure(error)}`);
      return undefined;
    }
  }

  /** A store step whose failure must not stop the move it belongs to; the log keeps it. */
  private async _quietly(event: string, step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (error) {
      this._log.warn(`${event} error=${describeFailure(error)}`);
    }
  }
}

function sessionForLaunch(
  active: TvAuthSession | undefined,
  stored: readonly TvAuthSession[],
  launchServer: string | undefined,
): TvAuthSession | undefined {
  if (launchServer === undefined) return active;
  const identity = serverIdentityForUrls([launchServer]);
  const isForLaunchServer = (session: TvAuthSession) =>
    session.serverBaseUrl === launchServer || session.serverId === identity;
  if (active !== undefined && isForLaunchServer(active)) return active;
  return stored.find(isForLaunchServer);
}

/** The "server" launch option, when the address rules accept it. */
function launchServerUrl(option: string | undefined): string | undefined {
  if (option === undefined) return undefined;
  try {
    return normalizeServerUrl(option);
  } catch {
    return undefined;
  }
}
