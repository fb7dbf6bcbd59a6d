// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from "vitest";
import type { TvMusicVideoStreamChoice } from "../../app/controller/music-video-catalog";
import { TvDiagnosticLog } from "../../app/diagnostics/tv-diagnostic-log";
import { TvFocusCoordinator } from "../../app/focus/tv-focus-coordinator";
import { TvMusicVideo } from "../../app/music-videos/tv-music-video";
import { TvMusicVideoApi, type TvMusicVideoDetail } from "../../app/music-videos/tv-music-video-api";
import { TvMvAudioStream } from "../../app/music-videos/tv-mv-audio-stream";
import { MemoryScreenWakeLock } from "../../app/platform/memory-screen-wake-lock";
import { ScriptedVideoEngine } from "../../app/platform/scripted-video-engine.test-support";
import { HttpClient } from "../../core/network/http-client";
import { _TvMusicVideoPlayerState, MV_REMUX_SEEK_DEBOUNCE_MS } from "./music-video-player-state";

/**
 * Goes into the query of each stream address and into the failure texts below, so the tests can
 * check that neither the shown error nor the diagnostic log repeats it.
 */
const TOKEN = "secret-token-0123456789abcdefghijklmnop";
// Addresses as the real client builds them; no request is ever made.
const api = new TvMusicVideoApi(new HttpClient({ send: () => Promise.reject(new Error("no network here")) }));

/**
 * The first number of each stream is what the address carries as `audio_stream`. The second has no
 * title of its own, so its button text comes from its role.
 */
const KARAOKE = [new TvMvAudioStream(1, "original", "原唱"), new TvMvAudioStream(2, "instrumental", undefined)];

/**
 * The id holds the place in the list, so the path of an opened address tells which index was
 * played.
 */
function videos(count: number): TvMusicVideo[] {
  return Array.from(
    { length: count },
    (_, index) => new TvMusicVideo({ id: `mv-${index}`, title: `MV ${index}`, hasKtvDualTrack: true }),
  );
}

/**
 * One detail request still waiting: the test holds both ends of its promise and settles them in
 * whatever order the case needs.
 */
interface Pending {
  readonly id: string;
  readonly resolve: (detail: TvMusicVideoDetail) => void;
  readonly reject: (error: Error) => void;
}

/** A source whose details answer when the test says (`answer`), or at once with `immediate`. */
function source(options: { immediate?: boolean; streams?: (id: string) => readonly TvMvAudioStream[] } = {}) {
  // Filled only with `immediate: false`. The entry is there as soon as `attach` or `_goTo`
  // returns, because `_openCurrent` asks for the detail before its first await; a test can
  // therefore answer without settling first.
  const pending: Pending[] = [];
  const streamsOf = options.streams ?? (() => KARAOKE);
  const detail = (id: string): TvMusicVideoDetail => ({
    streams: streamsOf(id),
    video: new TvMusicVideo({ id, title: "", hasKtvDualTrack: true }),
  });
  return {
    pending,
    musicVideoDetail: vi.fn((id: string) =>
      options.immediate === false
        ? new Promise<TvMusicVideoDetail>((resolve, reject) => pending.push({ id, resolve, reject }))
        : Promise.resolve(detail(id)),
    ),
    // Built by the app's own address code, so the expected paths and queries below check the
    // choice the player passed on, including what is left out of the address.
    musicVideoStreamUri: (choice: TvMusicVideoStreamChoice) =>
      api.streamUri({ ...choice, baseUrl: "http://nas:4533", accessToken: TOKEN }),
    // Answers the oldest waiting request for this id and takes it off the list. The id must belong
    // to a request that is still waiting.
    answer(id: string) {
      const index = pending.findIndex((entry) => entry.id === id);
      const [entry] = pending.splice(index, 1);
      entry!.resolve(detail(id));
    },
  };
}

/**
 * Each state made by `player` lands here, so a failing test still gets its state closed. Closing
 * twice does not release the engine again: the first `dispose` drops `_player`.
 */
const states: _TvMusicVideoPlayerState[] = [];
afterEach(() => {
  // Before the real timers come back: `dispose` may have to clear a delayed seek, and that timer
  // belongs to the fake clock of the test that set it.
  for (const state of states.splice(0)) state.dispose();
  vi.useRealTimers();
});

/**
 * Returns the state unattached. The engine reaches it only through `attach`, so cases about the
 * constructor or the slider's getters can leave that out, and others can script the engine first.
 */
function player(
  options: {
    count?: number;
    index?: number;
    source?: ReturnType<typeof source>;
    coordinator?: TvFocusCoordinator;
    log?: TvDiagnosticLog;
  } = {},
) {
  const engine = new ScriptedVideoEngine();
  const wakeLock = new MemoryScreenWakeLock();
  const rebuild = vi.fn();
  const videoSource = options.source ?? source();
  const state = new _TvMusicVideoPlayerState({
    source: videoSource,
    videos: videos(options.count ?? 3),
    initialIndex: options.index ?? 0,
    wakeLock,
    rebuild,
    coordinator: options.coordinator ?? new TvFocusCoordinator(),
    log: options.log ?? new TvDiagnosticLog({ out: () => {}, err: () => {} }),
  });
  states.push(state);
  return { state, engine, wakeLock, rebuild, source: videoSource };
}

/**
 * A zero timer runs after the promise callbacks already queued, so the detail, the open and what
 * follows them are through. It needs the real clock: under fake timers it would wait until the
 * test advanced them.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The query of the newest stream address, without the token. */
function lastStream(engine: ScriptedVideoEngine): string {
  // At least one stream must have been opened, otherwise there is no address to parse and this
  // throws.
  const uri = new URL(engine.openedUris.at(-1)!);
  uri.searchParams.delete("access_token");
  return `${uri.pathname}?${uri.searchParams}`;
}

describe("the video player's choice of video", () => {
  // The start index is cut to a whole number and then held within the list: 7 of 5 videos gives
  // min(4, 7) = 4, −2 gives 0, and 2.9 gives 2.
  test.each([
    [5, 7, 4],
    [5, -2, 0],
    [5, 2.9, 2],
    [1, 3, 0],
  ])("%i videos from index %s start at %i", (count, index, expected) => {
    expect(player({ count, index }).state._index).toBe(expected);
  });

  // The remainder keeps its sign in JavaScript, so the count is added before a second one: −1 of 3
  // gives (−1 + 3) % 3 = 2, and 3 of 3 gives 0. A single video returns before any of this.
  test.each([
    ["next on the last", 3, 2, +1, 0],
    ["previous on the first", 3, 0, -1, 2],
    ["next in the middle", 3, 1, +1, 2],
    ["next of a single video", 1, 0, +1, 0],
    ["previous of a single video", 1, 0, -1, 0],
  ])("%s (%i videos, from %i by %i) plays index %i", async (_case, count, index, step, expected) => {
    const { state, engine } = player({ count, index });
    state.attach(engine);
    await settle();
    const opens = engine.opened.length;
    state._goTo(state._index + step);
    await settle();
    expect(state._index).toBe(expected);
    // With one video the stream goes on undisturbed: no second open, and the newest address is
    // still the one from `attach`.
    expect(engine.opened.length).toBe(count <= 1 ? opens : opens + 1);
    expect(lastStream(engine)).toBe(`/api/v1/mv/mv-${expected}/stream?mode=direct`);
  });

  test("two quick nexts play the newest video, whatever order the details answer in", async () => {
    const slow = source({ immediate: false });
    const { state, engine } = player({ count: 4, source: slow });
    state.attach(engine);
    slow.answer("mv-0");
    await settle();
    state._goTo(1);
    state._goTo(2);
    // The second `_goTo` raised the load token again, so this answer is the current one and opens.
    // The answer for `mv-1` still carries the older token and is dropped before it reaches the
    // engine.
    slow.answer("mv-2");
    await settle();
    slow.answer("mv-1");
    await settle();
    expect(engine.openedUris.map((uri) => new URL(uri).pathname)).toEqual([
      "/api/v1/mv/mv-0/stream",
      "/api/v1/mv/mv-2/stream",
    ]);
    expect([state._index, state.currentVideo?.id]).toEqual([2, "mv-2"]);
  });
});

describe("switching between the sung and the accompaniment audio", () => {
  test("each switch remuxes from the place in the video, also the second one from a remuxed stream", async () => {
    const { state, engine } = player();
    state.attach(engine);
    await settle();
    engine.emit("duration", 10_000);
    // The fraction is cut off on the switch, so the remux is asked for from 3250.
    engine.emit("position", 3_250.7);
    expect(lastStream(engine)).toBe("/api/v1/mv/mv-0/stream?mode=direct");

    // Settles once the engine has opened the new stream; from then on its clock counts again.
    await state._switchRole(KARAOKE[1]!);
    expect(lastStream(engine)).toBe("/api/v1/mv/mv-0/stream?mode=remux&audio_stream=2&start_ms=3250");
    expect(state._selectedStreamIndex).toBe(2);
    // The remux begins at 0 by its own clock; the slider shows the place in the video.
    engine.emit("duration", 6_800);
    // 3250 where the stream starts plus 1500 on its clock is 4750. The 6800 reported just before
    // is ignored, because the length of the whole file is known; added to the start it would have
    // made 10050.
    engine.emit("position", 1_500);
    expect([state._position, state._duration, state.sliderValue, state.sliderMax]).toEqual([
      4_750, 10_000, 4_750, 10_000,
    ]);

    // The new start is the place in the video, 4750, not the 1500 of the stream being left.
    // Otherwise each further switch would jump back.
    await state._switchRole(KARAOKE[0]!);
    expect(lastStream(engine)).toBe("/api/v1/mv/mv-0/stream?mode=remux&audio_stream=1&start_ms=4750");
    engine.emit("position", 200);
    expect(state._position).toBe(4_950);
  });

  test("the old stream's clock, while the new one opens, does not move the slider", async () => {
    const { state, engine } = player();
    state.attach(engine);
    await settle();
    engine.emit("duration", 10_000);
    engine.emit("position", 6_000);
    let openNow: () => void = () => {};
    // Holds the engine's open back, so the state stays between asking for the new stream and
    // having it.
    engine.openGate = new Promise<void>((resolve) => {
      openNow = resolve;
    });
    // Not awaited here: it cannot settle before `openNow` is called further down.
    const switching = state._switchRole(KARAOKE[1]!);
    await settle();
    // Dropped while the open is under way. Taken as the new stream's clock it would give 6000 +
    // 6250, cut to the end at 10000.
    engine.emit("position", 6_250);
    expect(state._position).toBe(6_000);
    openNow();
    await switching;
    engine.emit("position", 100);
    expect(state._position).toBe(6_100);
  });

  test("only the original and the accompaniment get a button; after next none is chosen", async () => {
    const mixed = source({
      streams: (id) =>
        id === "mv-1"
          ? [new TvMvAudioStream(1, "unknown", "Track 1"), new TvMvAudioStream(2, "commentary", undefined)]
          : [...KARAOKE, new TvMvAudioStream(3, "commentary", "解说")],
    });
    const { state, engine } = player({ source: mixed });
    state.attach(engine);
    await settle();
    expect(state.roleStreams.map((stream) => stream.label())).toEqual(["原唱", "伴奏"]);
    await state._switchRole(KARAOKE[1]!);
    state._goTo(1);
    // Checked before the detail of `mv-1` is in: `_goTo` clears the buttons and the choice at
    // once, so no button of the video before can be pressed for this one.
    expect([state._selectedStreamIndex, state.roleStreams]).toEqual([undefined, []]);
    await settle();
    // Now the detail has arrived, and the list is empty for another reason: neither of its two
    // streams is an original or an accompaniment.
    expect(state.roleStreams).toEqual([]);
    expect(lastStream(engine)).toBe("/api/v1/mv/mv-1/stream?mode=direct");
  });
});

describe("seeking and the transport", () => {
  test("a seek in the stored file seeks the engine; in a remux it opens the stream again from there, once for a burst", async () => {
    vi.useFakeTimers();
    const { state, engine } = player();
    state.attach(engine);
    // Runs the waiting promise callbacks without moving the clock; `settle` would hang here, as
    // its own timer is a fake one.
    await vi.advanceTimersByTimeAsync(0);
    engine.emit("duration", 60_000);
    state._seekTo(12_345.6);
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.calls.at(-1)).toBe("seek 12346");

    await state._switchRole(KARAOKE[1]!);
    const opens = engine.opened.length;
    // A step is a twentieth of 60000, so 3000. The second starts from where the first put the
    // slider, 15346, and replaces its timer, which leaves one open at 18346.
    state._stepSlider(1);
    state._stepSlider(1);
    // The slider shows where the viewer went at once, not the old stream's clock.
    engine.emit("position", 100);
    expect(state.sliderValue).toBe(12_346 + 2 * 3_000);
    await vi.advanceTimersByTimeAsync(MV_REMUX_SEEK_DEBOUNCE_MS);
    expect(engine.opened.length).toBe(opens + 1);
    expect(lastStream(engine)).toBe("/api/v1/mv/mv-0/stream?mode=remux&audio_stream=2&start_ms=18346");
    // A seek to the end of a remux asks for a stream the server can still make.
    state._seekTo(90_000);
    // 90000 is cut to the length, 60000, and the start then to 1000 before the end. Opening from
    // there also moves the slider back to 59000.
    await vi.advanceTimersByTimeAsync(MV_REMUX_SEEK_DEBOUNCE_MS);
    expect(lastStream(engine)).toBe("/api/v1/mv/mv-0/stream?mode=remux&audio_stream=2&start_ms=59000");
    expect(state._position).toBe(59_000);
  });

  test("play/pause follows the engine's state; a remux played to its end starts again at the video's start", async () => {
    const { state, engine } = player();
    state.attach(engine);
    await settle();
    expect(state._playing).toBe(true);
    // Which way it goes depends on the last `playing` the engine reported, not on the last key, so
    // the pause has to be reported before the next toggle can play.
    state._toggle();
    await settle();
    expect(engine.playbackCalls.at(-1)).toBe("pause");
    state._toggle();
    await settle();
    expect(engine.playbackCalls.at(-1)).toBe("play");

    engine.emit("duration", 10_000);
    engine.emit("position", 4_000);
    await state._switchRole(KARAOKE[0]!);
    engine.emit("completed", true);
    // Needed besides `completed`: while `_playing` is true the toggle would pause and never look
    // at whether the stream had ended.
    engine.emit("playing", false);
    state._toggle();
    await settle();
    // The chosen audio stays, and a start of 0 is left out of the address.
    expect(lastStream(engine)).toBe("/api/v1/mv/mv-0/stream?mode=remux&audio_stream=1");
  });

  // Needs no engine: the getters work on the two fields alone. With no length the maximum is still
  // 1, so the range is never empty.
  test("the slider's range is 1 while the length is unknown, and its value stays inside it", () => {
    const { state } = player();
    expect([state.sliderMax, state.sliderValue]).toEqual([1, 0]);
    state._duration = 5_000;
    state._position = 7_000;
    expect([state.sliderMax, state.sliderValue]).toEqual([5_000, 5_000]);
  });
});

describe("the first picture, failures and what the page holds", () => {
  test("ready only once the newest open shows its first frame", async () => {
    const { state, engine } = player();
    state.attach(engine);
    await settle();
    // The stream is open by now, but an open alone does not count as ready.
    expect(state._ready).toBe(false);
    engine.showFirstFrame();
    await settle();
    expect(state._ready).toBe(true);

    state._goTo(1);
    expect(state._ready).toBe(false);
    await settle();
    // The open of `mv-1` is still waiting for its picture here. Its wait must not mark the next
    // video ready, which the token checked in `_markReady` prevents.
    state._goTo(2);
    await settle();
    engine.showFirstFrame();
    await settle();
    expect([state._ready, state._index]).toEqual([true, 2]);
  });

  test("failures show their text without the token, and play then tries the same stream again", async () => {
    const lines: string[] = [];
    // Both outputs go to one list, since a failed open is logged as a warning and an engine
    // failure as an error, and neither line may carry the token.
    const log = new TvDiagnosticLog({ out: (line) => lines.push(line), err: (line) => lines.push(line) });
    const { state, engine } = player({ log });
    engine.failNext(
      "open",
      new Error(`loading failed: http://nas:4533/api/v1/mv/mv-0/stream?mode=direct&access_token=${TOKEN}`),
    );
    state.attach(engine);
    await settle();
    expect(state._error).toBe(
      "loading failed: http://nas:4533/api/v1/mv/mv-0/stream?mode=direct&access_token=<redacted>",
    );
    // This one comes through the engine's error feed, not from a rejected open, and has to be
    // redacted on that path too.
    engine.emit("error", `decoder failed at ?access_token=${TOKEN}`);
    expect(state._error).toBe("decoder failed at ?access_token=<redacted>");
    expect(lines.join("\n")).not.toContain(TOKEN);

    // Nothing is playing and an error is shown, so this opens again instead of calling `play` on
    // an engine without a stream. The engine does not list the failed open, hence one in all.
    state._toggle();
    await settle();
    expect([state._error, engine.opened.length]).toEqual([undefined, 1]);
  });

  test("a failed detail shows its text and leaves next usable", async () => {
    const failing = source({ immediate: false });
    const { state, engine } = player({ source: failing });
    state.attach(engine);
    // Fails the request itself, so the engine has not been asked for anything yet when the error
    // shows.
    failing.pending.shift()!.reject(new Error("music video not found: mv-0 (404)"));
    await settle();
    expect(state._error).toBe("music video not found: mv-0 (404)");
    state._goTo(1);
    failing.answer("mv-1");
    await settle();
    expect([state._error, lastStream(engine)]).toEqual([undefined, "/api/v1/mv/mv-1/stream?mode=direct"]);
  });

  test("the screen is kept on while the video plays, and let go on pause and on close", async () => {
    const { state, engine, wakeLock } = player();
    state.attach(engine);
    await settle();
    expect(wakeLock.held).toBe(true);
    // The lock follows the engine's `playing` feed, not the key, hence the settle before looking
    // at it.
    state._toggle();
    await settle();
    expect(wakeLock.held).toBe(false);
    state._toggle();
    await settle();
    expect(wakeLock.held).toBe(true);
    state.dispose();
    // No settle: `dispose` releases the lock itself, because the feed that would report the stop
    // is already gone.
    expect(wakeLock.held).toBe(false);
  });

  test("closing releases the engine and its feeds; answers that come later change nothing", async () => {
    const slow = source({ immediate: false });
    const { state, engine, rebuild } = player({ source: slow });
    state.attach(engine);
    state.dispose();
    // `attach` has already drawn the page once for the loading state; only calls after closing
    // matter here.
    rebuild.mockClear();
    // Closing raised the load token too, so this late detail ends before an address is built.
    slow.answer("mv-0");
    await settle();
    engine.emit("position", 1_000);
    expect(engine.released).toBe(true);
    expect(engine.listenerCount).toBe(0);
    expect(engine.opened).toEqual([]);
    expect(rebuild).not.toHaveBeenCalled();
  });
});

describe("keys while the player is shown", () => {
  test("every media key acts on the video and none reaches the pages below", async () => {
    const coordinator = new TvFocusCoordinator();
    const below = vi.fn(() => true);
    // Registered before the player and ready to take any media key, so it would be called if the
    // player let one through.
    coordinator.register({ onMedia: below });
    const { state, engine } = player({ coordinator });
    state.attach(engine);
    await settle();
    engine.emit("duration", 60_000);
    // A place that must not survive the next track: if it did, the fast-forward below would seek
    // to 30000 instead of 10000.
    engine.emit("position", 20_000);
    const results = [
      "mediaPlayPause",
      "mediaPlay",
      "mediaStop",
      "mediaTrackNext",
      "mediaFastForward",
      "mediaRewind",
      "mediaTrackPrevious",
    ].map((key) => coordinator.handleMedia(key as Parameters<TvFocusCoordinator["handleMedia"]>[0]));
    await settle();
    expect(results.every(Boolean)).toBe(true);
    expect(below).not.toHaveBeenCalled();
    // The play and stop keys toggle like play/pause does, so the three keys in a row give pause,
    // play, pause.
    expect(engine.playbackCalls.filter((call) => call === "pause" || call === "play")).toEqual([
      "pause",
      "play",
      "pause",
    ]);
    // Next, then 10 s on and back in the new video, then previous.
    expect(state._index).toBe(0);
    expect(engine.calls.filter((call) => call.startsWith("seek "))).toEqual(["seek 10000", "seek 0"]);

    // Takes the page's registration away, and the same key then reaches the handler below for the
    // first time.
    state.dispose();
    expect(coordinator.handleMedia("mediaPlayPause")).toBe(true);
    expect(below).toHaveBeenCalledTimes(1);
  });

  test("left and right step the focused slider; elsewhere they move focus", async () => {
    const coordinator = new TvFocusCoordinator();
    const { state, engine } = player({ coordinator });
    const slider = document.createElement("div");
    // A plain div takes focus only with a tab index, and only while it is in the document.
    slider.tabIndex = 0;
    document.body.append(slider);
    state._progressFocusNode._attach(slider);
    state.attach(engine);
    await settle();
    engine.emit("duration", 40_000);
    // The slider is not focused yet, so the key is left unhandled and nothing is sought.
    expect(coordinator.handleDirection("right")).toBe(false);
    slider.focus();
    expect(coordinator.handleDirection("right")).toBe(true);
    expect(coordinator.handleDirection("up")).toBe(false);
    await settle();
    // A twentieth of 40000 is 2000, from a start of 0. The key up, refused even on the slider,
    // added no seek.
    expect(engine.calls.at(-1)).toBe("seek 2000");
    slider.remove();
  });
});
