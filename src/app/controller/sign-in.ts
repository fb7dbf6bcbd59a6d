// Password sign-in, the identity behind a token, and the moves between sign-ins: sign-out,
// another server, another stored account. Each move raises the account generation; a step that
// resumes after a wait and finds the generation changed writes nothing and notifies no one, so an
// answer that arrives late can never bring back an account the viewer has already left.
import { normalizeServerUrl } from "../../core/config/server-config";
import { ApiError } from "../../core/network/api-error";
import { TvAuthLibrary } from "../auth/tv-auth-library";
import { ALL_LIBRARIES_ID, TvAuthSession } from "../auth/tv-auth-session";
import { _startContentRefresh, refreshDiscovery, refreshListeningReport } from "./content-refresh";
import { describeFailure, failureText } from "./failure-text";
import { refreshHiddenTracks } from "./hidden-tracks-content";
import { _validLibraryId } from "./library-choice";
import { refreshLibrary } from "./library-content";
import { _teardownActivePlaybackForTransition } from "./player-engine";
import { _loadRecentTracks, _restoreUnifiedPlaybackState } from "./progress-sync";
import { cancelQrLogin } from "./qr-login";
import { discoverServers } from "./server-discovery";
import type { TvController } from "./tv-controller";

/** Applies the server address and the bearer token of the current sign-in to the shared client. */
export function _configureHttpClient(controller: TvController): void {
  controller._apiClient.configureForSignIn(controller.serverUrl, controller.session?.token);
}

function currentCheck(controller: TvController, generation: number): () => boolean {
  return () => generation === controller._accountGeneration;
}

export async function login(
  controller: TvController,
  serverAddress: string,
  username: string,
  password: string,
): Promise<void> {
  const isCurrent = currentCheck(controller, ++controller._accountGeneration);
  controller.isInitializing = true;
  controller.errorMessage = undefined;
  controller.notifyListeners();
  try {
    controller.serverUrl = normalizeServerUrl(serverAddress);
    _configureHttpClient(controller);
    const result = await controller._authApi.login(username.trim(), password);
    if (!isCurrent()) return;
    await _finishLogin(controller, result.token, result.username);
  } catch (error) {
    if (!isCurrent()) return;
    // The sign-in that is active now may be the one _finishLogin has just stored.
    const active = controller.session;
    controller.session = undefined;
    _configureHttpClient(controller);
    if (error instanceof ApiError && error.statusCode === 401 && active) {
      await _quietly(controller, "auth.login-clear-failed", () => controller._authRepository.clear(active));
      if (!isCurrent()) return;
    }
    controller.errorMessage = failureText(error);
  }
  if (!isCurrent()) return;
  controller.isInitializing = false;
  controller.notifyListeners();
}

/**
 * Turns a new token into a stored, active sign-in and learns the account. Failures reach the
 * caller: the password sign-in shows them, the QR authorization logs them.
 */
export async function _finishLogin(controller: TvController, token: string, username: string): Promise<void> {
  const isCurrent = currentCheck(controller, controller._accountGeneration);
  const name = username.trim() === "" ? "unknown" : username.trim();
  const serverBaseUrl = controller.serverUrl;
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
  controller.session = session;
  _configureHttpClient(controller);
  await controller._authRepository.save(session);
  if (!isCurrent()) return;
  if (!(await _refreshAccount(controller, isCurrent, () => _signedInShown(controller)))) return;
  _startAccountBackgroundWork(controller);
}

/** The sign-in is done: the home shell shows (the busy flag drops) while the account's content arrives. */
export function _signedInShown(controller: TvController): void {
  if (!controller.isInitializing) return;
  controller.isInitializing = false;
  controller.notifyListeners();
}

/**
 * The account's first refresh, shared by start-up, sign-in and account switch: identity, library,
 * hidden tracks and the last playback state, each waited for, then the recent tracks. False when a
 * newer account move overtook it, so the caller stops too. Once the server has confirmed who the
 * token belongs to, `identified` is told: the viewer gets the home shell then, with the library's
 * loading state, instead of a splash that waits for every list of the account.
 */
export async function _refreshAccount(
  controller: TvController,
  isCurrent: () => boolean,
  identified: () => void = () => {},
): Promise<boolean> {
  await _refreshIdentity(controller);
  if (!isCurrent()) return false;
  // Started first, so the shell's first frame already shows the library loading.
  const library = refreshLibrary(controller);
  identified();
  await library;
  if (!isCurrent()) return false;
  await refreshHiddenTracks(controller);
  if (!isCurrent()) return false;
  await controller._audiobooks.initializeAudiobooks();
  if (!isCurrent()) return false;
  await _restoreUnifiedPlaybackState(controller);
  if (!isCurrent()) return false;
  void _loadRecentTracks(controller);
  return true;
}

/**
 * The feed, the report, the content timer and the listening flush: started without waiting once
 * the account is in place, on every way in (start-up, sign-in, QR, account switch).
 */
export function _startAccountBackgroundWork(controller: TvController): void {
  void refreshDiscovery(controller);
  void refreshListeningReport(controller);
  _startContentRefresh(controller);
  controller._audiobooks.startListeningFlushTimer();
}

/** Asks the server who the token belongs to and stores the sign-in under the server's account id. */
export async function _refreshIdentity(controller: TvController): Promise<void> {
  const active = controller.session;
  if (!active) return;
  const isCurrent = currentCheck(controller, controller._accountGeneration);
  const identity = await controller._authApi.fetchCurrentIdentity();
  // A library choice made while the request ran replaced the record with a copy of the same scope.
  const current = controller.session;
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
    selectedLibraryId: _validLibraryId(controller, current.selectedLibraryId, libraryIds),
  });
  controller.session = refreshed;
  await controller._authRepository.save(refreshed);
  if (!isCurrent()) return;
  // The record made at sign-in, under the user name, was a stand-in for this one: left beside it,
  // it would stay listed as a second account, its token revoked by the next sign-out.
  if (refreshed.scopeId !== current.scopeId) {
    await _quietly(controller, "auth.provisional-clear-failed", () => controller._authRepository.clear(current));
    if (!isCurrent()) return;
  }
  controller.selectedLibraryId = refreshed.selectedLibraryId;
  const sessions = await controller._authRepository.listSessions();
  if (!isCurrent()) return;
  controller.sessions = Object.freeze(sessions);
}

export async function logout(controller: TvController): Promise<void> {
  const isCurrent = currentCheck(controller, ++controller._accountGeneration);
  await _teardownActivePlaybackForTransition(controller);
  if (!isCurrent()) return;
  const active = controller.session;
  if (active) {
    try {
      await controller._authApi.logout();
    } catch {
      // The server may be gone or the token already invalid; signing out here completes anyway.
    }
    if (!isCurrent()) return;
  }
  // Closing the callback server finishes on its own; its values are forgotten at once.
  void cancelQrLogin(controller, { notify: false });
  _leaveSignIn(controller);
  if (active) {
    await _quietly(controller, "auth.logout-clear-failed", () => controller._authRepository.clear(active));
    if (!isCurrent()) return;
  }
  const sessions = await _readSessions(controller);
  if (!isCurrent()) return;
  if (sessions) controller.sessions = sessions;
  controller.notifyListeners();
}

/** Signs out without forgetting: every stored sign-in stays for a later account switch. */
export async function switchServer(controller: TvController): Promise<void> {
  const isCurrent = currentCheck(controller, ++controller._accountGeneration);
  await _teardownActivePlaybackForTransition(controller);
  if (!isCurrent()) return;
  void cancelQrLogin(controller, { notify: false });
  _leaveSignIn(controller);
  await _quietly(controller, "auth.deactivate-failed", () => controller._authRepository.deactivate());
  if (!isCurrent()) return;
  controller.notifyListeners();
  void discoverServers(controller);
}

export async function switchAccount(controller: TvController, target: TvAuthSession): Promise<void> {
  if (target.scopeId === controller.session?.scopeId || controller.isInitializing) return;
  const isCurrent = currentCheck(controller, ++controller._accountGeneration);
  controller.isInitializing = true;
  controller.errorMessage = undefined;
  controller.notifyListeners();
  try {
    await _teardownActivePlaybackForTransition(controller);
    if (!isCurrent()) return;
    controller.session = target;
    controller.serverUrl = target.serverBaseUrl;
    controller.selectedLibraryId = target.selectedLibraryId;
    controller._resetAccountContent();
    _configureHttpClient(controller);
    await controller._authRepository.save(target);
    if (!isCurrent()) return;
    if (!(await _refreshAccount(controller, isCurrent, () => _signedInShown(controller)))) return;
    // The content refresh and the listening flush start as
    // after a fresh sign-in: the reset of the account change stopped it, and without it the new
    // account's feed and report would never refresh.
    _startAccountBackgroundWork(controller);
  } catch (error) {
    if (!isCurrent()) return;
    // The target stays the active sign-in: it was chosen from the stored ones on purpose.
    controller.errorMessage = failureText(error);
  }
  if (!isCurrent()) return;
  controller.isInitializing = false;
  controller.notifyListeners();
}

/**
 * The state of being signed out. A sign-in or account switch this move supersedes no longer owns
 * the busy flag, so it is cleared here rather than left for an operation that will never finish.
 */
function _leaveSignIn(controller: TvController): void {
  controller.session = undefined;
  controller.serverUrl = undefined;
  controller.selectedLibraryId = ALL_LIBRARIES_ID;
  controller._resetAccountContent();
  _configureHttpClient(controller);
  controller.isInitializing = false;
}

/** Every stored sign-in, or nothing when the store cannot be read (the list shown stays). */
export async function _readSessions(controller: TvController): Promise<readonly TvAuthSession[] | undefined> {
  try {
    return Object.freeze(await controller._authRepository.listSessions());
  } catch (error) {
    controller._log.warn(`auth.sessions-read-failed error=${describeFailure(error)}`);
    return undefined;
  }
}

/** A store step whose failure must not stop the move it belongs to; the log keeps it. */
export async function _quietly(controller: TvController, event: string, step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    controller._log.warn(`${event} error=${describeFailure(error)}`);
  }
}
