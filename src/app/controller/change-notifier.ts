// How the controller tells the screens that its state changed. Listeners run synchronously, in the
// order they registered; one that throws is logged and the others still run, so a faulty screen
// cannot stop the rest of the interface from rebuilding or break the operation that notified.
import type { Disposable } from "../platform/media-engine";

/** Which concern of the controller changed; screens select what they show and need not look. */
export interface TvChange {
  readonly concern: string;
}

export type TvListener = (change: TvChange) => void;

const ANY_CHANGE: TvChange = Object.freeze({ concern: "any" });

export type TvListenerFailureReporter = (error: unknown) => void;

export class TvChangeNotifier {
  // A listener added twice is called twice, so each registration is its own entry.
  private _listeners: { readonly listener: TvListener }[] = [];
  private _changeVersion = 0;

  constructor(private readonly _reportListenerFailure: TvListenerFailureReporter) {}

  /** Registers `listener`; dispose the result (or call `removeListener`) to unregister it. */
  addListener(listener: TvListener): Disposable {
    const entry = { listener };
    this._listeners = [...this._listeners, entry];
    return {
      dispose: () => {
        this._listeners = this._listeners.filter((candidate) => candidate !== entry);
      },
    };
  }

  /** Removes the most recent registration of `listener`. */
  removeListener(listener: TvListener): void {
    const index = this._listeners.map((entry) => entry.listener).lastIndexOf(listener);
    if (index < 0) return;
    this._listeners = [...this._listeners.slice(0, index), ...this._listeners.slice(index + 1)];
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  /** Counts notifications, so a reader can tell whether anything changed since it last looked. */
  get changeVersion(): number {
    return this._changeVersion;
  }

  notifyListeners(change: TvChange = ANY_CHANGE): void {
    this._changeVersion += 1;
    // A listener that unregisters another during the round must not shift the iteration, and one
    // registered during the round waits for the next change.
    for (const entry of this._listeners) {
      if (!this._listeners.includes(entry)) continue;
      try {
        entry.listener(change);
      } catch (error) {
        try {
          this._reportListenerFailure(error);
        } catch {
          // Reporting never breaks notification.
        }
      }
    }
  }
}
