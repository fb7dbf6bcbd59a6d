// A concern whose code is fetched at its first use rather than with the page: the first screen
// (the splash, then the sign-in or the home shell) paints before the code of playback, audiobooks
// or the speaker output has arrived. Until then the controller reads the values the concern starts
// with, and an operation called meanwhile waits for the code and then acts: a key pressed while
// the code loads is never dropped.
import type { Disposable } from "../platform/media-engine";
import type { TvEventListener, TvEventSource } from "./tv-events";

export class TvLazyConcern<T> {
  private _concern: T | undefined = undefined;
  private _loading: Promise<T> | undefined = undefined;
  private _onLoad: ((concern: T) => void)[] = [];

  /** `build` fetches the concern's code and constructs it; it runs once, again only after a failure. */
  constructor(private readonly _build: () => Promise<T>) {}

  /** The concern once its code has arrived. */
  get loaded(): T | undefined {
    return this._concern;
  }

  /** What the concern shows, or `initial` (what it starts with) while its code has not arrived. */
  read<R>(read: (concern: T) => R, initial: R): R {
    return this._concern === undefined ? initial : read(this._concern);
  }

  /** Runs `call` on the concern, at once when it is loaded, otherwise once its code has arrived. */
  use<R>(call: (concern: T) => R | Promise<R>): Promise<R> {
    if (this._concern !== undefined) return Promise.resolve(call(this._concern));
    return this._load().then(call);
  }

  /**
   * Runs `call` on the concern when it is loaded or loading; otherwise the concern has nothing to
   * act on yet (nothing to save, nothing playing) and `call` is skipped without fetching any code.
   */
  ifUsed(call: (concern: T) => Promise<void> | void): Promise<void> {
    if (this._concern === undefined && this._loading === undefined) return Promise.resolve();
    return this.use(call);
  }

  /**
   * Runs `call` now when the concern is loaded, otherwise right after it is built and before any
   * operation waiting for it: set-up that needs no code fetched of its own, in the order asked.
   */
  whenLoaded(call: (concern: T) => void): void {
    if (this._concern !== undefined) call(this._concern);
    else this._onLoad.push(call);
  }

  /** The concern's events, heard from the moment it is built; nothing is emitted before. */
  events<Events>(select: (concern: T) => TvEventSource<Events>): TvEventSource<Events> {
    return {
      on: <E extends keyof Events>(event: E, listener: TvEventListener<Events[E]>): Disposable => {
        let subscription: Disposable | undefined;
        let disposed = false;
        this.whenLoaded((concern) => {
          if (!disposed) subscription = select(concern).on(event, listener);
        });
        return {
          dispose: () => {
            disposed = true;
            subscription?.dispose();
          },
        };
      },
    };
  }

  private _load(): Promise<T> {
    this._loading ??= this._build().then(
      (concern) => {
        this._concern = concern;
        const onLoad = this._onLoad;
        this._onLoad = [];
        for (const call of onLoad) call(concern);
        return concern;
      },
      (error: unknown) => {
        // Fetched again at the next use (the host restarting, say).
        this._loading = undefined;
        throw error;
      },
    );
    return this._loading;
  }
}
