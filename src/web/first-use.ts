// Services most evenings never use load with their first use, so the page's first JavaScript
// carries none of them: the QR sign-in's callback server, the sockets of the search for servers,
// the music videos' engine and the screen's wake lock. Each is a small stand-in that fetches the
// real one when first called and hands every call on to it.

import type { CallbackServer } from "../app/platform/callback-server";
import type { DatagramSocketFactory } from "../app/platform/datagram-socket";
import {
  type Disposable,
  MEDIA_ENGINE_EVENTS,
  type MediaEngineEvent,
  type MediaEngineEvents,
  MediaEngineListeners,
  type MediaOpenOptions,
} from "../app/platform/media-engine";
import type { ScreenWakeLock } from "../app/platform/screen-wake-lock";
import type { VideoMediaEngine } from "../app/platform/video-engine";

/** `load` run once and its result kept; a failed load (the host restarting, say) is tried again on the next call. */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

export function callbackServerOnFirstUse(load: () => Promise<CallbackServer>): CallbackServer {
  const server = onFirstUse(load);
  return { listen: async (options) => (await server()).listen(options) };
}

export function datagramSocketsOnFirstUse(load: () => Promise<DatagramSocketFactory>): DatagramSocketFactory {
  const factory = onFirstUse(load);
  return { open: async (options) => (await factory()).open(options) };
}

/** Holds the lock the viewer wants once the real one is there; a release before then wins. */
export function wakeLockOnFirstUse(load: () => Promise<ScreenWakeLock>): ScreenWakeLock {
  const lock = onFirstUse(load);
  let wanted = false;
  let waiting = false;
  let loaded: ScreenWakeLock | undefined;
  return {
    acquire() {
      wanted = true;
      if (loaded !== undefined) {
        loaded.acquire();
        return;
      }
      if (waiting) return;
      waiting = true;
      lock().then(
        (real) => {
          waiting = false;
          loaded = real;
          if (wanted) real.acquire();
        },
        // Without its code the screen keeps its own timer, as in a browser without the API.
        () => {
          waiting = false;
        },
      );
    },
    release() {
      wanted = false;
      loaded?.release();
    },
  };
}

/** A video engine whose code loads as it is made; its events come from the real one once that is there. */
export class VideoEngineOnFirstUse implements VideoMediaEngine {
  private readonly _listeners = new MediaEngineListeners();
  private readonly _engine: Promise<VideoMediaEngine>;

  constructor(create: () => Promise<VideoMediaEngine>) {
    this._engine = create().then((engine) => {
      for (const event of MEDIA_ENGINE_EVENTS) this._forward(engine, event);
      return engine;
    });
    // A failed load reaches every call; it is not a failure of its own.
    this._engine.catch(() => {});
  }

  private _forward<E extends MediaEngineEvent>(engine: VideoMediaEngine, event: E): void {
    engine.on(event, (value: MediaEngineEvents[E]) => this._listeners.emit(event, value));
  }

  async open(uri: string, options?: MediaOpenOptions): Promise<void> {
    return (await this._engine).open(uri, options);
  }
  async play(): Promise<void> {
    return (await this._engine).play();
  }
  async pause(): Promise<void> {
    return (await this._engine).pause();
  }
  async stop(): Promise<void> {
    return (await this._engine).stop();
  }
  async seek(positionMs: number): Promise<void> {
    return (await this._engine).seek(positionMs);
  }
  async setVolume(volume: number): Promise<void> {
    return (await this._engine).setVolume(volume);
  }
  async setRate(rate: number): Promise<void> {
    return (await this._engine).setRate(rate);
  }
  async setProperty(name: string, value: string): Promise<void> {
    return (await this._engine).setProperty(name, value);
  }
  async firstFrame(): Promise<void> {
    return (await this._engine).firstFrame();
  }
  on<E extends MediaEngineEvent>(event: E, listener: (value: MediaEngineEvents[E]) => void): Disposable {
    return this._listeners.on(event, listener);
  }
  async release(): Promise<void> {
    this._listeners.clear();
    return (await this._engine).release();
  }
}
