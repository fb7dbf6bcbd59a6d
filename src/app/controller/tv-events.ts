// Typed events by which a concern of the controller tells the concerns above it what happened (an
// account was left, a track started, the engine reached the end of a stream). A concern emits only
// the events of its own map; subscribing returns a disposable. Listeners run synchronously in the
// order they subscribed, and one that throws is reported while the others still run: a faulty
// concern must not stop another from hearing the news, nor break the operation that emitted it.
import type { Disposable } from "../platform/media-engine";

export type TvEventListener<T> = (payload: T) => void;

/** What a subscriber sees of a concern's events. */
export interface TvEventSource<Events> {
  on<E extends keyof Events>(event: E, listener: TvEventListener<Events[E]>): Disposable;
}

export type TvEventFailureReporter = (event: string, error: unknown) => void;

export class TvEventEmitter<Events> implements TvEventSource<Events> {
  private readonly _listeners = new Map<keyof Events, { readonly listener: TvEventListener<never> }[]>();

  constructor(private readonly _reportFailure: TvEventFailureReporter) {}

  on<E extends keyof Events>(event: E, listener: TvEventListener<Events[E]>): Disposable {
    // A listener subscribed twice hears the event twice: each subscription is its own entry.
    const entry = { listener: listener as TvEventListener<never> };
    this._listeners.set(event, [...(this._listeners.get(event) ?? []), entry]);
    return {
      dispose: () => {
        const remaining = (this._listeners.get(event) ?? []).filter((candidate) => candidate !== entry);
        if (remaining.length === 0) this._listeners.delete(event);
        else this._listeners.set(event, remaining);
      },
    };
  }

  emit<E extends keyof Events>(event: E, payload: Events[E]): void {
    // Listeners subscribed during the round wait for the next event; one disposed during the round
    // is not called any more.
    const round = this._listeners.get(event) ?? [];
    for (const entry of round) {
      if (!(this._listeners.get(event) ?? []).includes(entry)) continue;
      try {
        (entry.listener as TvEventListener<Events[E]>)(payload);
      } catch (error) {
        try {
          this._reportFailure(String(event), error);
        } catch {
          // Reporting never breaks the round.
        }
      }
    }
  }
}
