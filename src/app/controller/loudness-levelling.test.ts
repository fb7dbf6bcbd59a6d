// The sound settings as the engine and the store see them: loudness levelling and gapless playback
// reach the engine at start and at once on each change, stay within what the host accepts, and are
// read back by the next start.
import { describe, expect, test } from "vitest";
import { Track } from "../../core/tracks/track";
import { TvDiagnosticLog } from "../diagnostics/tv-diagnostic-log";
import type { HttpTransport } from "../platform/http-transport";
import { MemoryKeyStore } from "../platform/memory-key-store";
import { MemoryPreferenceStore } from "../platform/memory-preference-store";
import { ScriptedMediaEngine } from "../platform/scripted-media-engine.test-support";
import { GAPLESS_PLAYBACK_KEY, LOUDNESS_LEVELLING_KEY, REPLAYGAIN_PREAMP_KEY } from "./sound-preferences";
import { TvController } from "./tv-controller";

const offline: HttpTransport = { send: () => Promise.reject(new Error("offline")) };

/**
 * Passing in the store of an earlier call acts as a restart: the controller and engine are new and
 * only the preferences carry over. The engine object exists from the outset so that a test can
 * read its calls, while the counter tells whether the controller has asked for it yet.
 */
function started(preferences = new MemoryPreferenceStore()) {
  const engine = new ScriptedMediaEngine();
  let enginesMade = 0;
  const controller = new TvController({
    preferences,
    keyStore: new MemoryKeyStore(),
    httpTransport: offline,
    createMediaEngine: () => {
      enginesMade += 1;
      return engine;
    },
    launchServer: undefined,
    log: new TvDiagnosticLog({ out: () => {}, err: () => {} }),
  });
  return { engine, controller, preferences, enginesMade: () => enginesMade };
}

/** The engine is made with the first playback, and is given the settings then. */
async function firstPlayback(controller: TvController): Promise<void> {
  await controller.playTracks([Track.fromJson({ id: "t1", title: "One" })], 0);
}

/** The value the engine was given last for each of `names`. */
function lastProperties(engine: ScriptedMediaEngine, names: readonly string[]): Record<string, string | undefined> {
  const last: Record<string, string | undefined> = {};
  for (const name of names) {
    // Entries have the form "property name=value". The "=" in the prefix keeps "replaygain" from
    // matching "replaygain-preamp", and searching from the end finds the latest value. "property
    // replaygain-preamp=-4" is then cut to "-4"; a property that was never given yields undefined.
    const call = engine.calls.findLast((entry) => entry.startsWith(`property ${name}=`));
    last[name] = call?.slice(`property ${name}=`.length);
  }
  return last;
}

const SOUND = ["replaygain", "replaygain-preamp", "replaygain-clip", "gapless-audio", "prefetch-playlist"];
/**
 * A timer of zero fires only after the promise callbacks already queued, which gives start-up work
 * a turn to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("sound settings", () => {
  test("a first start: no levelling (never clipping), gapless playback on", async () => {
    const { engine, controller, enginesMade } = started();
    await settle();
    expect(controller.loudnessLevelling).toBe("off");
    expect(controller.replayGainPreampDb).toBe(0);
    expect(controller.gaplessPlayback).toBe(true);
    // Checked before the first playback, because that call makes the engine; until then the
    // settings can be read without one.
    expect(enginesMade()).toBe(0);
    await firstPlayback(controller);
    expect(lastProperties(engine, SOUND)).toEqual({
      replaygain: "no",
      "replaygain-preamp": "0",
      "replaygain-clip": "no",
      "gapless-audio": "weak",
      "prefetch-playlist": "yes",
    });
  });

  test("each change reaches the engine at once and the next start reads it back", async () => {
    const { engine, controller, preferences } = started();
    // No playback comes first here: awaiting the setter is enough for the engine to have the
    // value.
    await controller.setLoudnessLevelling("album");
    expect(lastProperties(engine, ["replaygain"])).toEqual({ replaygain: "album" });
    await controller.setReplayGainPreampDb(-4);
    expect(lastProperties(engine, ["replaygain-preamp"])).toEqual({ "replaygain-preamp": "-4" });
    await controller.setGaplessPlayback(false);
    // One switch drives two properties. Off sets both to "no", while on gives "weak" for
    // gapless-audio and "yes" for prefetch-playlist, as the first start shows.
    expect(lastProperties(engine, ["gapless-audio", "prefetch-playlist"])).toEqual({
      "gapless-audio": "no",
      "prefetch-playlist": "no",
    });
    expect(preferences.getString(LOUDNESS_LEVELLING_KEY)).toBe("album");
    expect(preferences.getDouble(REPLAYGAIN_PREAMP_KEY)).toBe(-4);
    expect(preferences.getBool(GAPLESS_PLAYBACK_KEY)).toBe(false);

    // This controller has an engine of its own with an empty call log, so what is found there
    // later was sent by this start and not by the setters above.
    const next = started(preferences);
    await settle();
    // Read back before the playback code has come, as the settings page shows them.
    expect([next.controller.loudnessLevelling, next.controller.replayGainPreampDb]).toEqual(["album", -4]);
    expect(next.controller.gaplessPlayback).toBe(false);
    await firstPlayback(next.controller);
    expect(lastProperties(next.engine, SOUND)).toEqual({
      replaygain: "album",
      "replaygain-preamp": "-4",
      "replaygain-clip": "no",
      "gapless-audio": "no",
      "prefetch-playlist": "no",
    });
  });

  // Each row gives a name, the value asked for and the value kept: 40 is cut to 15, -40 to -15,
  // and 2.6 is rounded to the whole step 3. The last row takes a separate path through the store,
  // and its NaN only selects that path.
  test.each<[string, number, number]>([
    ["above the range", 40, 15],
    ["below the range", -40, -15],
    ["between steps", 2.6, 3],
    ["not a number", Number.NaN, 0],
  ])("a pre-amp %s is kept within whole steps of -15…+15 dB", async (_case, asked, kept) => {
    const stored = new MemoryPreferenceStore();
    // No row expects 7, so a setter that left the old value in place would fail the case.
    await stored.setDouble(REPLAYGAIN_PREAMP_KEY, 7);
    const { controller, engine } = started(stored);
    // NaN never reaches the setter. Text replaces the 7 under the same key, and another controller
    // started on that store must report 0, the same pre-amp as a first start.
    if (Number.isNaN(asked)) {
      // What a store edited by hand may hold is read the same way.
      await stored.setString(REPLAYGAIN_PREAMP_KEY, "loud");
      expect(started(stored).controller.replayGainPreampDb).toBe(kept);
      return;
    }
    await controller.setReplayGainPreampDb(asked);
    expect(controller.replayGainPreampDb).toBe(kept);
    // The engine must receive the limited value as text, "15" for 40, and not the number that was
    // asked for.
    expect(lastProperties(engine, ["replaygain-preamp"])).toEqual({ "replaygain-preamp": String(kept) });
  });

  test("a stored levelling of another kind reads as off", async () => {
    const stored = new MemoryPreferenceStore();
    // A string, so of the right type, but not one of the levelling modes; the controller must
    // report "off" rather than pass the unknown word on.
    await stored.setString(LOUDNESS_LEVELLING_KEY, "loudest");
    expect(started(stored).controller.loudnessLevelling).toBe("off");
  });
});
