// A bare page for the media element engine: it creates one HtmlMediaEngine over an <audio>
// element (a <video> one with ?element=video) and records every feed value, so an end-to-end test
// can drive the engine through window.engineHarness and read what each feed said, in order.
import { MEDIA_ENGINE_EVENTS, type MediaEngineEvent, type MediaEngineEvents } from "../../app/platform/media-engine";
import { HtmlMediaEngine } from "../html-media-engine";

export interface FeedRecord<E extends MediaEngineEvent = MediaEngineEvent> {
  readonly feed: E;
  readonly value: MediaEngineEvents[E];
}

export interface EngineHarness {
  readonly engine: HtmlMediaEngine;
  readonly records: FeedRecord[];
  /** The values one feed gave from record number `since` on. */
  values<E extends MediaEngineEvent>(feed: E, since?: number): MediaEngineEvents[E][];
  /** The number of records so far: pass it to `values` to look only at what comes next. */
  mark(): number;
}

declare global {
  interface Window {
    engineHarness?: EngineHarness;
  }
}

const element = document.createElement(
  new URLSearchParams(window.location.search).get("element") === "video" ? "video" : "audio",
);
document.body.append(element);
const engine = new HtmlMediaEngine(element);
const records: FeedRecord[] = [];
for (const feed of MEDIA_ENGINE_EVENTS) engine.on(feed, (value) => records.push({ feed, value } as FeedRecord));

window.engineHarness = {
  engine,
  records,
  values: <E extends MediaEngineEvent>(feed: E, since = 0) =>
    records
      .slice(since)
      .filter((record): record is FeedRecord<E> => record.feed === feed)
      .map((record) => record.value),
  mark: () => records.length,
};
