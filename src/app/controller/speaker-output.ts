// Music on a Xiao Ai speaker: with the output on, the television's player keeps running at volume 0
// and acts as the speaker's remote. It hears the music playback's events (a track started, the
// viewer paused or resumed, another kind of playback took the engine) and sends the matching
// command afterwards, never before: lyrics, progress and the television's own resume do not wait
// for a speaker that may be slow or gone. Commands go to the bridge one after another, in the order
// the viewer gave them, each bounded by the bridge client's time limits; a push overtaken by a newer
// one is dropped before it is sent.
//
// The bridge token is a credential: it is kept encrypted in the preference store like the sign-in
// tokens (a readable value written by hand is encrypted on first read), sent only to the bridge's
// own address, never to the music server, never logged and never shown.
import type { HttpClient } from "../../core/network/http-client";
import type { Track } from "../../core/tracks/track";
import { TokenCipher } from "../auth/token-cipher";
import type { TvDiagnosticLog } from "../diagnostics/tv-diagnostic-log";
import type { HttpTransport } from "../platform/http-transport";
import type { KeyStore } from "../platform/key-store";
import type { PreferenceStore } from "../platform/preference-store";
import { TvXiaoAiBridgeApi, type TvXiaoAiControlAction } from "../xiaoai/tv-xiaoai-bridge-api";
import { TvXiaoAiConfig } from "../xiaoai/tv-xiaoai-config";
import type { TvXiaoAiDevice } from "../xiaoai/tv-xiaoai-device";
import { describeFailure } from "./failure-text";
import type { TvMusicPlaybackEvents } from "./music-playback";
import type { TvPlaybackKind } from "./tv-enums";
import type { TvEventSource } from "./tv-events";

export const XiaoAiPreferenceKeys = {
  outputEnabled: "tv.xiaoai.output_enabled",
  selectedDeviceId: "tv.xiaoai.selected_device_id",
  selectedDeviceName: "tv.xiaoai.selected_device_name",
  // The three below are set by whoever installs the television (launch options or the preference
  // file); the application reads them and never writes them, except to encrypt a readable token.
  useServerProxy: "tv.xiaoai.use_server_proxy",
  bridgeUrl: "tv.xiaoai.bridge_url",
  bridgeToken: "tv.xiaoai.bridge_token",
} as const;

export const XiaoAiStatusTexts = {
  pushing: "正在推送到小爱...",
  playing: "小爱音箱正在播放",
  pushFailed: "推送到小爱失败",
  noSpeaker: "未发现小爱音箱",
  listFailed: "连接小爱桥接器失败",
  // Direct mode without an address: nothing is sent, and the viewer learns why.
  noBridgeAddress: "未设置小爱桥接器地址",
} as const;

export const XIAOAI_DEFAULT_SPEAKER_NAME = "默认主音箱";

export function connectedStatus(count: number): string {
  return `已连接 (${count} 台设备)`;
}

/** What the speaker output needs of the television's player. */
export interface TvSpeakerPlayer {
  readonly playbackKind: TvPlaybackKind;
  readonly currentTrack: Track | undefined;
  readonly isPlaying: boolean;
  setVolumeSafely(volume: number): Promise<void>;
}

export interface TvSpeakerOutputDependencies {
  readonly preferences: PreferenceStore;
  readonly keyStore: KeyStore;
  /** The signed-in server's client, for proxy mode. */
  readonly serverClient: HttpClient;
  /** The transport of the bridge's own client, for direct mode. */
  readonly bridgeTransport: HttpTransport;
  readonly player: TvSpeakerPlayer;
  readonly music: TvEventSource<TvMusicPlaybackEvents>;
  readonly log: TvDiagnosticLog;
  readonly changed: () => void;
}

interface SpeakerTarget {
  readonly deviceId: string | undefined;
}

const FULL_VOLUME = 100;
const MUTED = 0;

export class TvSpeakerOutput {
  private _enabled = false;
  private _deviceId: string | undefined = undefined;
  private _deviceName: string | undefined = undefined;
  private _useServerProxy = true;
  private _bridgeUrl = "";
  private _bridgeToken = "";
  private _devices: readonly TvXiaoAiDevice[] = Object.freeze([]);
  private _isLoadingDevices = false;
  private _deviceListError: string | undefined = undefined;
  private _status: string | undefined = undefined;
  private _listRequest = 0;
  private _pushRequest = 0;
  /** The speaker that was sent music (or is being sent it) and not stopped since, and the track. */
  private _sounding: { readonly deviceId: string | undefined; readonly trackId: string } | undefined = undefined;
  private _commands: Promise<void> = Promise.resolve();
  private readonly _cipher: TokenCipher;

  constructor(private readonly _deps: TvSpeakerOutputDependencies) {
    this._cipher = new TokenCipher(_deps.keyStore);
    const music = _deps.music;
    music.on("sourceChanging", () => {
      // The next music stream opens already muted.
      if (this._enabled) void this._mute();
    });
    music.on("trackStarted", (track) => {
      if (!this._enabled) return;
      void this._mute();
      void this._push(track);
    });
    music.on("paused", () => {
      if (this._enabled && this._deps.player.playbackKind === "music") void this._control("pause", false);
    });
    music.on("resumed", () => {
      if (!this._enabled || this._deps.player.playbackKind !== "music") return;
      void this._mute();
      const track = this._deps.player.currentTrack;
      // A restored track was never sent: the speaker has nothing to resume.
      if (track !== undefined && this._sounding?.trackId !== track.id) void this._push(track);
      else void this._control("play", false);
    });
    music.on("musicCleared", () => {
      // Another kind of playback took the engine: it is heard on the television, and the speaker
      // is stopped once.
      if (!this._enabled) return;
      void this._deps.player.setVolumeSafely(FULL_VOLUME);
      this._pushRequest += 1;
      if (this._sounding !== undefined) void this._stop();
    });
  }

  get xiaoAiOutputEnabled(): boolean {
    return this._enabled;
  }
  get xiaoAiDeviceId(): string | undefined {
    return this._deviceId;
  }
  get xiaoAiDeviceName(): string | undefined {
    return this._deviceName;
  }
  get xiaoAiUseServerProxy(): boolean {
    return this._useServerProxy;
  }
  get xiaoAiBridgeUrl(): string {
    return this._bridgeUrl;
  }
  get xiaoAiDevices(): readonly TvXiaoAiDevice[] {
    return this._devices;
  }
  get isLoadingXiaoAiDevices(): boolean {
    return this._isLoadingDevices;
  }
  /** Why the last listing failed; absent when it succeeded (an empty list is not a failure). */
  get xiaoAiDeviceListError(): string | undefined {
    return this._deviceListError;
  }
  get xiaoAiStatus(): string | undefined {
    return this._status;
  }
  /** Whether a bridge token is set; the token itself is never handed out. */
  get hasXiaoAiBridgeToken(): boolean {
    return this._bridgeToken !== "";
  }

  /** Reads the six keys once at start-up; with the output on, the television starts muted. */
  async loadPreferences(): Promise<void> {
    const store = this._deps.preferences;
    this._enabled = store.getBool(XiaoAiPreferenceKeys.outputEnabled) ?? false;
    this._deviceId = nonBlank(store.getString(XiaoAiPreferenceKeys.selectedDeviceId));
    this._deviceName = nonBlank(store.getString(XiaoAiPreferenceKeys.selectedDeviceName));
    this._useServerProxy = store.getBool(XiaoAiPreferenceKeys.useServerProxy) ?? true;
    this._bridgeUrl = store.getString(XiaoAiPreferenceKeys.bridgeUrl)?.trim() ?? "";
    this._bridgeToken = await this._readToken();
    if (this._enabled && this._deps.player.playbackKind !== "audiobook") await this._mute();
  }

  /** Once the server client is configured for a sign-in: the speaker list, when the output is on. */
  startAfterSignIn(): void {
    if (this._enabled) void this.refreshXiaoAiDevices();
  }

  async setXiaoAiOutputEnabled(enabled: boolean): Promise<void> {
    if (enabled === this._enabled) return;
    this._enabled = enabled;
    this._deps.changed();
    await this._deps.preferences.setBool(XiaoAiPreferenceKeys.outputEnabled, enabled).catch((error: unknown) => {
      this._deps.log.warn(`xiaoai.save-failed error=${describeFailure(error)}`);
    });
    const player = this._deps.player;
    if (enabled) {
      if (player.playbackKind === "audiobook") {
        // A chapter keeps sounding on the television; the music that follows goes to the speaker.
      } else {
        await this._mute();
        const track = player.currentTrack;
        if (player.playbackKind === "music" && track !== undefined) await this._push(track);
      }
      void this.refreshXiaoAiDevices();
      return;
    }
    this._pushRequest += 1;
    await player.setVolumeSafely(FULL_VOLUME);
    await this._stop();
  }

  async refreshXiaoAiDevices(): Promise<void> {
    const request = ++this._listRequest;
    this._isLoadingDevices = true;
    this._deps.changed();
    const config = this._config();
    let devices: readonly TvXiaoAiDevice[] = [];
    let failure: string | undefined;
    if (this._lacksBridgeAddress(config)) {
      failure = XiaoAiStatusTexts.noBridgeAddress;
      this._deps.log.warn("xiaoai.devices-failed error=no bridge address in direct mode");
    } else {
      const listing = await this._api(config).listDevices();
      if (request !== this._listRequest) return;
      if (listing.ok) {
        devices = listing.devices;
      } else {
        failure = XiaoAiStatusTexts.listFailed;
        this._deps.log.warn(`xiaoai.devices-failed error=${listing.error.error}`);
      }
    }
    this._devices = Object.freeze([...devices]);
    this._deviceListError = failure;
    if (this._deviceId === undefined && devices.length > 0) {
      // Not stored: the bridge's own choice may change until the viewer makes one.
      const chosen = devices.find((device) => device.isSelected) ?? devices[0]!;
      this._deviceId = chosen.deviceId;
      this._deviceName = chosen.name;
    } else if (this._deviceId !== undefined) {
      const listed = devices.find((device) => device.deviceId === this._deviceId);
      if (listed !== undefined) this._deviceName = listed.name;
    }
    this._status = failure ?? (devices.length > 0 ? connectedStatus(devices.length) : XiaoAiStatusTexts.noSpeaker);
    this._isLoadingDevices = false;
    this._deps.changed();
  }

  /** Without waiting for the push: the dialog closes at once. */
  async setXiaoAiSelectedDevice(id: string | undefined, name: string | undefined): Promise<void> {
    const deviceId = nonBlank(id);
    this._deviceId = deviceId;
    this._deviceName = name;
    this._deps.changed();
    const store = this._deps.preferences;
    try {
      if (deviceId === undefined) await store.remove(XiaoAiPreferenceKeys.selectedDeviceId);
      else await store.setString(XiaoAiPreferenceKeys.selectedDeviceId, deviceId);
      if (name === undefined) await store.remove(XiaoAiPreferenceKeys.selectedDeviceName);
      else await store.setString(XiaoAiPreferenceKeys.selectedDeviceName, name);
    } catch (error) {
      this._deps.log.warn(`xiaoai.save-failed error=${describeFailure(error)}`);
    }
    const player = this._deps.player;
    const track = player.currentTrack;
    if (!this._enabled || !player.isPlaying || player.playbackKind !== "music" || track === undefined) return;
    const previous = this._sounding;
    // The speaker that played until now falls silent before the chosen one starts.
    if (previous !== undefined && previous.deviceId !== deviceId) void this._stop(previous);
    void this._push(track);
  }

  testXiaoAiConnection(): Promise<boolean> {
    const config = this._config();
    if (this._lacksBridgeAddress(config)) return Promise.resolve(false);
    return this._api(config).checkHealth();
  }

  // The bridge's configuration now; built afresh, as the server client and the settings may change.
  private _config(): TvXiaoAiConfig {
    return new TvXiaoAiConfig({
      // No fallback to the music server's address: the bridge token would travel there.
      baseUrl: this._bridgeUrl,
      token: this._bridgeToken,
      enabled: this._enabled,
      useServerProxy: this._useServerProxy,
    });
  }

  private _lacksBridgeAddress(config: TvXiaoAiConfig): boolean {
    return !config.isConfigured;
  }

  private _api(config: TvXiaoAiConfig): TvXiaoAiBridgeApi {
    return new TvXiaoAiBridgeApi(config, this._deps.serverClient, this._deps.bridgeTransport);
  }

  private _mute(): Promise<void> {
    return this._deps.player.setVolumeSafely(MUTED);
  }

  /** Runs after every command sent before it; never rejects. */
  private _enqueue(command: () => Promise<void>): Promise<void> {
    const run = this._commands.then(command).catch((error: unknown) => {
      this._deps.log.warn(`xiaoai.command-failed error=${describeFailure(error)}`);
    });
    this._commands = run;
    return run;
  }

  private _push(track: Track): Promise<void> {
    const request = ++this._pushRequest;
    return this._enqueue(async () => {
      // A newer track, the output switched off or another playback: this one is not sent.
      if (request !== this._pushRequest || !this._enabled) return;
      const deviceId = this._deviceId;
      this._status = XiaoAiStatusTexts.pushing;
      this._deps.changed();
      const config = this._config();
      // From the moment the request leaves, that speaker may be playing: a change of speaker or a
      // stop must reach it even while its answer is still on the way.
      this._sounding = { deviceId, trackId: track.id };
      try {
        await this._api(config).playTrack(deviceId, track);
        if (request === this._pushRequest) this._status = XiaoAiStatusTexts.playing;
        this._deps.log.info(`xiaoai.play-ok track=${track.id} title=${track.title} device=${deviceId ?? "-"}`);
      } catch (error) {
        // Nothing to resume there: the next play pushes the track again.
        if (this._sounding?.deviceId === deviceId && this._sounding.trackId === track.id) this._sounding = undefined;
        if (request === this._pushRequest) {
          this._status = this._lacksBridgeAddress(config)
            ? XiaoAiStatusTexts.noBridgeAddress
            : XiaoAiStatusTexts.pushFailed;
        }
        this._deps.log.warn(`xiaoai.play-failed error=${bridgeErrorText(error)}`);
      }
      this._deps.changed();
    });
  }

  /** `target` names the speaker; without it, the chosen one when the command is sent. */
  private _control(action: TvXiaoAiControlAction, force: boolean, target?: SpeakerTarget): Promise<void> {
    return this._enqueue(async () => {
      if (!this._enabled && !force) return;
      try {
        await this._api(this._config()).control(action, target === undefined ? this._deviceId : target.deviceId);
        this._deps.log.info(`xiaoai.control-ok action=${action}`);
      } catch (error) {
        this._deps.log.warn(`xiaoai.control-failed action=${action} error=${bridgeErrorText(error)}`);
      }
    });
  }

  /**
   * Stops the speaker that sounds (or the chosen one), whether or not the output is on. A track sent
   * before any speaker was chosen sounds on the bridge's default: its stop names no speaker either.
   */
  private _stop(target: SpeakerTarget = this._sounding ?? { deviceId: this._deviceId }): Promise<void> {
    if (this._sounding?.deviceId === target.deviceId) this._sounding = undefined;
    return this._control("stop", true, target);
  }

  private async _readToken(): Promise<string> {
    const key = XiaoAiPreferenceKeys.bridgeToken;
    const stored = this._deps.preferences.getString(key);
    if (stored === undefined || stored.trim() === "") return "";
    if (TokenCipher.isEncrypted(stored)) {
      try {
        return (await this._cipher.decrypt(stored)).trim();
      } catch {
        // Kept as it is: it may open again once the key is back.
        this._deps.log.warn("xiaoai.bridge-token-unreadable");
        return "";
      }
    }
    // Written by hand in the clear: from now on it is kept encrypted.
    try {
      await this._deps.preferences.setString(key, await this._cipher.encrypt(stored.trim()));
    } catch (error) {
      this._deps.log.warn(`xiaoai.bridge-token-encrypt-failed error=${describeFailure(error)}`);
    }
    return stored.trim();
  }
}

function nonBlank(text: string | undefined): string | undefined {
  return text === undefined || text.trim() === "" ? undefined : text;
}

function bridgeErrorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
