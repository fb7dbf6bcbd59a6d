// The media engine channel: one engine per connected page, started on its first call and
// released when the page goes away, with the engine's feeds sent back as events.
import {
  MEDIA_ENGINE_EVENTS,
  type MediaEngine,
  type MediaEngineEvent,
  type MediaOpenOptions,
} from "../../src/app/platform/media-engine";
import { MEDIA_ENGINE_CHANNEL } from "../../src/core/bridge/protocol";
import type { BridgeConnection, ChannelHandlers } from "../bridge-server";
import { BridgeError } from "../bridge-server";
import { argumentRecord, numberArgument, textArgument } from "./arguments";
import { checkMpvProperty, type MpvPropertyContext, streamAddress } from "./mpv-properties";

export const MEDIA_ENGINE_FEEDS: readonly MediaEngineEvent[] = MEDIA_ENGINE_EVENTS;

export type EngineStarter = () => Promise<MediaEngine>;

function openOptionsOf(args: unknown): MediaOpenOptions {
  const options = argumentRecord(args, "open").options;
  if (options === undefined || options === null) return {};
  const record = argumentRecord(options, "open");
  const result: { play?: boolean; startMs?: number } = {};
  if (record.play !== undefined) {
    if (typeof record.play !== "boolean") throw new BridgeError("invalid-args", "open: options.play must be a boolean");
    result.play = record.play;
  }
  if (record.startMs !== undefined) {
    const startMs = numberArgument(record, "open", "startMs");
    if (startMs < 0) throw new BridgeError("invalid-args", "open: options.startMs must not be negative");
    result.startMs = startMs;
  }
  return result;
}

export function mediaEngineChannel(startEngine: EngineStarter, context: MpvPropertyContext): ChannelHandlers {
  const engines = new WeakMap<BridgeConnection, Promise<MediaEngine>>();
  // A page has one engine at a time: the next one starts only once the last one has quit, so a
  // page that opens and releases in a loop cannot pile up engine processes.
  const releasing = new WeakMap<BridgeConnection, Promise<void>>();
  const watched = new WeakSet<BridgeConnection>();

  function engineOf(connection: BridgeConnection): Promise<MediaEngine> {
    const existing = engines.get(connection);
    if (existing !== undefined) return existing;
    const previous = releasing.get(connection) ?? Promise.resolve();
    const starting = previous.then(startEngine).then((engine) => {
      for (const feed of MEDIA_ENGINE_FEEDS) {
        engine.on(feed, (value) => connection.emit(MEDIA_ENGINE_CHANNEL, feed, value));
      }
      // An engine process that died (its error feed has said so) is replaced on the next call.
      const exited = (engine as { exited?: unknown }).exited;
      if (exited instanceof Promise) {
        void exited.then(() => {
          if (engines.get(connection) === starting) engines.delete(connection);
          return engine.release();
        });
      }
      return engine;
    });
    engines.set(connection, starting);
    // A failed start is answered to the call; the next call tries again.
    starting.catch(() => {
      if (engines.get(connection) === starting) engines.delete(connection);
    });
    if (!watched.has(connection)) {
      watched.add(connection);
      connection.onClose(() => releaseOf(connection));
    }
    return starting;
  }

  async function releaseOf(connection: BridgeConnection): Promise<void> {
    const engine = engines.get(connection);
    if (engine === undefined) return releasing.get(connection);
    engines.delete(connection);
    const released = engine.then(
      (started) => started.release(),
      () => undefined,
    );
    const settled = released.catch(() => undefined);
    releasing.set(connection, settled);
    void settled.then(() => {
      if (releasing.get(connection) === settled) releasing.delete(connection);
    });
    await released;
  }

  // Arguments are checked before an engine is started for them.
  const withEngine =
    (prepare: (args: unknown) => (engine: MediaEngine) => Promise<void>) =>
    async (args: unknown, connection: BridgeConnection) => {
      const call = prepare(args);
      await call(await engineOf(connection));
      return null;
    };

  return {
    open: withEngine((args) => {
      const uri = streamAddress(textArgument(args, "open", "uri"));
      const options = openOptionsOf(args);
      return (engine) => engine.open(uri, options);
    }),
    play: withEngine(() => (engine) => engine.play()),
    pause: withEngine(() => (engine) => engine.pause()),
    stop: withEngine(() => (engine) => engine.stop()),
    seek: withEngine((args) => {
      const positionMs = numberArgument(args, "seek", "positionMs");
      return (engine) => engine.seek(positionMs);
    }),
    setVolume: withEngine((args) => {
      const volume = numberArgument(args, "setVolume", "volume");
      return (engine) => engine.setVolume(volume);
    }),
    setRate: withEngine((args) => {
      const rate = numberArgument(args, "setRate", "rate");
      return (engine) => engine.setRate(rate);
    }),
    setProperty: withEngine((args) => {
      const name = textArgument(args, "setProperty", "name");
      const value = textArgument(args, "setProperty", "value");
      checkMpvProperty(name, value, context);
      return (engine) => engine.setProperty(name, value);
    }),
    // The next entry of gapless playback: an address as open takes, nothing else.
    appendNext: withEngine((args) => {
      const uri = streamAddress(textArgument(args, "appendNext", "uri"), "appendNext");
      return (engine) => {
        if (engine.appendNext === undefined) {
          throw new BridgeError("not-supported", "appendNext: this engine plays one stream at a time");
        }
        return engine.appendNext(uri);
      };
    }),
    clearNext: withEngine(() => async (engine) => {
      await engine.clearNext?.();
    }),
    release: async (_args, connection) => {
      await releaseOf(connection);
      return null;
    },
  };
}
