// The active sign-in: which account on which server the whole controller works for, every stored
// sign-in, and the library the viewer browses. Moves between sign-ins raise the account generation;
// an asynchronous step of an older move that finds it changed writes nothing, so the newest move
// decides the state. Leaving an account tells every concern that keeps something of it.
import type { HttpClient } from "../../core/network/http-client";
import { ALL_LIBRARIES_ID, type TvAuthSession } from "../auth/tv-auth-session";
import { TvEventEmitter, type TvEventFailureReporter, type TvEventSource } from "./tv-events";

export interface TvAccountEvents {
  /**
   * The account shown until now is left (signed out, or another stored account is active): what
   * belongs to it (its lists, queue, lyrics, track cache, timers) must go, and every load still
   * running for it must write nothing when it answers.
   */
  accountChanged: undefined;
}

/** What the other concerns read of the sign-in. */
export interface TvAccountView {
  readonly events: TvEventSource<TvAccountEvents>;
  readonly session: TvAuthSession | undefined;
  readonly serverUrl: string | undefined;
  readonly sessions: readonly TvAuthSession[];
  readonly selectedLibraryId: string;
  /** The account an operation works for; an answer is dropped once another account is active. */
  readonly scopeId: string | undefined;
  /** Both a sign-in and a server address are known. */
  readonly isSignedIn: boolean;
}

export class TvAccount implements TvAccountView {
  private _session: TvAuthSession | undefined = undefined;
  private _serverUrl: string | undefined = undefined;
  private _sessions: readonly TvAuthSession[] = Object.freeze([]);
  private _selectedLibraryId = ALL_LIBRARIES_ID;
  private _generation = 0;
  private readonly _events: TvEventEmitter<TvAccountEvents>;

  constructor(
    private readonly _apiClient: Pick<HttpClient, "configureForSignIn">,
    reportEventFailure: TvEventFailureReporter,
  ) {
    this._events = new TvEventEmitter(reportEventFailure);
  }

  get events(): TvEventSource<TvAccountEvents> {
    return this._events;
  }

  get session(): TvAuthSession | undefined {
    return this._session;
  }

  get serverUrl(): string | undefined {
    return this._serverUrl;
  }

  get sessions(): readonly TvAuthSession[] {
    return this._sessions;
  }

  get selectedLibraryId(): string {
    return this._selectedLibraryId;
  }

  get scopeId(): string | undefined {
    return this._session?.scopeId;
  }

  get isSignedIn(): boolean {
    return this._session !== undefined && this._serverUrl !== undefined;
  }

  /** Starts a move between sign-ins; the check tells whether it is still the newest. */
  beginMove(): () => boolean {
    const generation = ++this._generation;
    return () => generation === this._generation;
  }

  /** The check of the move running now, for a step that must stop once a newer move starts. */
  currentMove(): () => boolean {
    const generation = this._generation;
    return () => generation === this._generation;
  }

  /** The sign-in, without leaving the account's content: the same account refreshed, or the first one. */
  setSession(session: TvAuthSession | undefined): void {
    this._session = session;
  }

  setServerUrl(serverUrl: string | undefined): void {
    this._serverUrl = serverUrl;
  }

  setSelectedLibraryId(id: string): void {
    this._selectedLibraryId = id;
  }

  setSessions(sessions: readonly TvAuthSession[]): void {
    this._sessions = Object.freeze([...sessions]);
  }

  /** Makes another stored account the active one; the content of the one left goes. */
  enter(target: TvAuthSession): void {
    this._session = target;
    this._serverUrl = target.serverBaseUrl;
    this._selectedLibraryId = target.selectedLibraryId;
    this._events.emit("accountChanged", undefined);
    this.configureHttpClient();
  }

  /** Signed out: no sign-in, no server, and nothing of the account left. */
  leave(): void {
    this._session = undefined;
    this._serverUrl = undefined;
    this._selectedLibraryId = ALL_LIBRARIES_ID;
    this._events.emit("accountChanged", undefined);
    this.configureHttpClient();
  }

  /** Applies the server address and the bearer token of the current sign-in to the shared client. */
  configureHttpClient(): void {
    this._apiClient.configureForSignIn(this._serverUrl, this._session?.token);
  }
}
