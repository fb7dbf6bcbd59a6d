// A bare page for the media element engine: it creates one HtmlMediaEngine over an <audio>
// element (a <video> one with ?element=video) and records every feed value, so an end-to-end test
// can drive the engine through window.engineHarness and read what each feed said, in order. A test
// that exposes window.engineRelay before the page loads also hears each value, and the outcome of
// each call made through `call`, as they happen and in the order they happened.
import {
  MEDIA_ENGINE_EVENTS,
  type MediaEngineEvent,
  type MediaEngineEvents,
} from "../../src/app/platform/media-engine";
import { HtmlMediaEngine } from "../../src/web/html-media-engine";

export interface FeedRecord<E extends MediaEngineEvent = MediaEngineEvent> {
  readonly feed: E;
  readonly value: MediaEngineEvents[E];
}

/** What the page tells the relay: a feed value, or how a call made through `call` ended. */
export type EngineRelayMessage =
  | { readonly kind: "feed"; readonly feed: MediaEngineEvent; readonly value: unknown }
  | { readonly kind: "settled"; readonly id: number; readonly error?: string };

export type EngineMethod =
  "open" | "play" | "pause" | "stop" | "seek" | "setVolume" | "setRate" | "setProperty" | "release";

export interface EngineHarness {
  readonly engine: HtmlMediaEngine;
  readonly records: FeedRecord[];
  /** The values one feed gave from record number `since` on. */
  values<E extends MediaEngineEvent>(feed: E, since?: number): MediaEngineEvents[E][];
  /** The number of records so far: pass it to `values` to look only at what comes next. */
  mark(): number;
  /** Calls the engine without waiting; the relay hears how the call numbered `id` ended. */
  call(id: number, method: EngineMethod, args: readonly unknown[]): void;
}

declare global {
  interface Window {
    engineHarness?: EngineHarness;
    engineRelay?: (message: EngineRelayMessage) => void;
  }
}

const relay = (message: EngineRelayMessage) => window.engineRelay?.(message);
const element = document.createElement(
  new URLSearchParams(window.location.search).get("element") === "video" ? "video" : "audio",
);
document.body.append(element);
const engine = new HtmlMediaEngine(element);
const records: FeedRecord[] = [];
for (const feed of MEDIA_ENGINE_EVENTS) {
  engine.on(feed, (value) => {
    records.push({ feed, value } as FeedRecord);
    relay({ kind: "feed", feed, value });
  });
}

window.engineHarness = {
  engine,
  records,
  values: <E extends MediaEngineEvent>(feed: E, since = 0) =>
    records
      .slice(since)
      .filter((record): record is FeedRecord<E> => record.feed === feed)
      .map((record) => record.value),
  mark: () => records.length,
  call: (id, method, args) => {
    const run = engine[method] as (...values: readonly unknown[]) => Promise<void>;
    let call: Promise<void>;
    try {
      call = run.apply(engine, [...args]);
    } catch (error) {
      call = Promise.reject(error);
    }
    call.then(
      () => relay({ kind: "settled", id }),
      (error: unknown) => relay({ kind: "settled", id, error: error instanceof Error ? error.message : String(error) }),
    );
  },
};
