// Start-up: the preferences, the stored sign-in, and the account's first refresh. A server that
// is merely unreachable keeps the sign-in, so a television that boots before the NAS does not sign
// its viewer out; only a server that rejects the token (401) ends the sign-in.
import { normalizeServerUrl, serverIdentityForUrls } from "../../core/config/server-config";
import { ApiError } from "../../core/network/api-error";
import type { TvAuthSession } from "../auth/tv-auth-session";
import { ALL_LIBRARIES_ID } from "../auth/tv-auth-session";
import { describeFailure, describeStack } from "./failure-text";
import { _loadLyricsPreferences } from "./lyrics-loading";
import { _subscribeEngineEvents } from "./player-engine";
import {
  _applyLaunchDisplayOptions,
  _loadDisplayPreferences,
  _loadLibraryGridColumns,
  _loadLibraryViewMode,
  _loadPlaybackMode,
  _loadThemePreference,
  _loadTranscodingSettings,
  _purgeLegacyDisplayKey,
} from "./preferences";
import { discoverServers } from "./server-discovery";
import {
  _configureHttpClient,
  _quietly,
  _readSessions,
  _refreshAccount,
  _signedInShown,
  _startAccountBackgroundWork,
} from "./sign-in";
import type { TvController } from "./tv-controller";

export async function initialize(controller: TvController): Promise<void> {
  const generation = ++controller._accountGeneration;
  const isCurrent = () => generation === controller._accountGeneration;
  try {
    // 1. Preferences, one after another. The audiobook speed joins after the lyrics preferences;
    //    the smart-speaker preferences come last, and when speaker output is on the engine is
    //    muted and the speaker list refreshed (step 2).
    _loadThemePreference(controller);
    _loadLyricsPreferences(controller);
    controller._audiobooks.loadAudiobookSpeed();
    await _loadPlaybackMode(controller);
    _loadLibraryGridColumns(controller);
    _loadLibraryViewMode(controller);
    _loadTranscodingSettings(controller);
    _loadDisplayPreferences(controller);
    _applyLaunchDisplayOptions(controller);

    // 3–6. The stored sign-in and the server in use.
    const active = await _readActiveSession(controller);
    if (!isCurrent()) return;
    const sessions = await _readSessions(controller);
    if (!isCurrent()) return;
    const launchServer = _launchServerUrl(controller);
    const session = _sessionForLaunch(active, sessions ?? [], launchServer);
    controller.session = session;
    controller.serverUrl = session?.serverBaseUrl ?? launchServer;
    controller.selectedLibraryId = session?.selectedLibraryId ?? ALL_LIBRARIES_ID;
    if (sessions) controller.sessions = sessions;

    // 7–8.
    _subscribeEngineEvents(controller);
    _configureHttpClient(controller);

    // 9. The account's first refresh.
    if (controller.session && controller.serverUrl) {
      try {
        if (!(await _refreshAccount(controller, isCurrent, () => _signedInShown(controller)))) return;
      } catch (error) {
        if (!isCurrent()) return;
        await _handleRestoreFailure(controller, error, isCurrent);
        if (!isCurrent()) return;
      }
    }

    // 10. Signed out: the LAN server search, without waiting. Signed in: the
    //     discovery feed and the listening report start here without waiting, then the content
    //     refresh and listening-flush timers.
    if (!controller.session || !controller.serverUrl) void discoverServers(controller);
    else {
      _startAccountBackgroundWork(controller);
    }
  } catch (error) {
    if (!isCurrent()) return;
    // Nothing above is expected to fail; if it does, the viewer still gets past the splash.
    controller._log.error(`controller.initialize-failed error=${describeFailure(error)} stack=${describeStack(error)}`);
  }
  if (!isCurrent()) return;
  controller.isInitializing = false;
  void _purgeLegacyDisplayKey(controller);
  controller.notifyListeners();
}

async function _readActiveSession(controller: TvController): Promise<TvAuthSession | undefined> {
  try {
    return await controller._authRepository.readActive();
  } catch (error) {
    // A stored sign-in that cannot be read counts as none; the viewer signs in again.
    controller._log.warn(`auth.restore-unreadable error=${describeFailure(error)}`);
    return undefined;
  }
}

/**
 * A server given at this launch is the one to use: the active sign-in when it is for that server,
 * else a stored sign-in for it (also when none is active), else none: the login screen for it.
 * Sign-ins for other servers stay stored, and the active one stays active, for switching and for a
 * start without the option.
 */
function _sessionForLaunch(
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
function _launchServerUrl(controller: TvController): string | undefined {
  const option = controller._launchServer;
  if (option === undefined) return undefined;
  try {
    return normalizeServerUrl(option);
  } catch {
    return undefined;
  }
}

async function _handleRestoreFailure(
  controller: TvController,
  error: unknown,
  isCurrent: () => boolean,
): Promise<void> {
  if (error instanceof ApiError && error.statusCode === 401) {
    const rejected = controller.session;
    controller.session = undefined;
    _configureHttpClient(controller);
    if (rejected) {
      await _quietly(controller, "auth.restore-clear-failed", () => controller._authRepository.clear(rejected));
      const sessions = await _readSessions(controller);
      if (sessions && isCurrent()) controller.sessions = sessions;
    }
    return;
  }
  if (error instanceof ApiError) {
    const status = error.statusCode === undefined ? "null" : String(error.statusCode);
    controller._log.warn(`auth.restore-preserved status=${status} message=${describeFailure(error.message)}`);
    return;
  }
  controller._log.warn(`auth.restore-preserved error=${describeFailure(error)} stack=${describeStack(error)}`);
}
