// Loudness levelling as mpv plays it: files with ReplayGain tags (made with ffmpeg) served from a
// loopback server, the settings the controller gives for each choice, and the level of what mpv
// wrote out. A gain that would clip is lowered to what the file's peak allows.
import { execFileSync } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { MpvEngine } from "../../../host/mpv-engine";
import { startedController } from "../../../src/app/controller/playback-rig.test-support";
import type { TvLoudnessLevelling } from "../../../src/app/controller/sound-preferences";
import { nextFeedValue } from "../../../src/app/platform/media-engine-suite.test-support";

const FULL_SCALE = 32_767;
let scratch: string;
let server: Server;
let base: string;

/** A 441 Hz tone at `amplitude` of full scale, as FLAC with these ReplayGain tags. */
function taggedFlac(path: string, amplitude: number, tags: Record<string, string>): void {
  const metadata = Object.entries(tags).flatMap(([name, value]) => ["-metadata", `${name}=${value}`]);
  execFileSync("ffmpeg", [
    "-hide_banner",
    "-loglevel",
    "error",
    "-nostdin",
    "-y",
    "-f",
    "lavfi",
    "-i",
    "sine=frequency=441:sample_rate=44100:duration=1",
    // The source's own level is an eighth of full scale.
    "-af",
    `volume=${amplitude * 8}`,
    ...metadata,
    "-c:a",
    "flac",
    path,
  ]);
}

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), "replaygain-"));
  // Quiet: gains of -6 dB by track and -12 dB by album.
  taggedFlac(join(scratch, "quiet.flac"), 0.4, {
    REPLAYGAIN_TRACK_GAIN: "-6.02 dB",
    REPLAYGAIN_TRACK_PEAK: "0.400000",
    REPLAYGAIN_ALBUM_GAIN: "-12.04 dB",
    REPLAYGAIN_ALBUM_PEAK: "0.400000",
  });
  // Loud: +10 dB asked for a tone already at 0.9 of full scale.
  taggedFlac(join(scratch, "loud.flac"), 0.9, {
    REPLAYGAIN_TRACK_GAIN: "+10.00 dB",
    REPLAYGAIN_TRACK_PEAK: "0.900000",
  });
  taggedFlac(join(scratch, "untagged.flac"), 0.4, {});
  server = createServer((request, response) => {
    readFile(join(scratch, (request.url ?? "/").slice(1).replace(/[^\w.]/g, ""))).then(
      (bytes) => response.writeHead(200, { "content-type": "audio/flac" }).end(bytes),
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
  await rm(scratch, { recursive: true, force: true });
});

/** The highest sample mpv wrote for `file` with the levelling chosen as on the settings page, and how many sat at full scale. */
async function levelOf(
  file: string,
  levelling: TvLoudnessLevelling,
  preampDb = 0,
): Promise<{ peak: number; clipped: number }> {
  const output = join(scratch, `${file}-${levelling}-${preampDb}.pcm`);
  const engine = await MpvEngine.start({
    extraArgs: ["--ao=pcm", `--ao-pcm-file=${output}`, "--ao-pcm-waveheader=no", "--audio-format=s16"],
  });
  const rig = await startedController(engine, {
    httpTransport: { send: () => Promise.reject(new Error("offline")) },
  });
  try {
    await rig.controller.setLoudnessLevelling(levelling);
    await rig.controller.setReplayGainPreampDb(preampDb);
    const ended = nextFeedValue(engine, "completed", (completed) => completed);
    await engine.open(`${base}/${file}`);
    await ended;
  } finally {
    await rig.controller.releaseForExit();
    await engine.release();
  }
  const pcm = await readFile(output);
  let peak = 0;
  let clipped = 0;
  for (let offset = 0; offset + 1 < pcm.length; offset += 2) {
    const value = Math.abs(pcm.readInt16LE(offset));
    peak = Math.max(peak, value);
    if (value >= FULL_SCALE) clipped += 1;
  }
  return { peak: peak / FULL_SCALE, clipped };
}

describe("loudness levelling on mpv", () => {
  test.each<[string, TvLoudnessLevelling, number, number]>([
    // file, levelling, pre-amp dB, peak of full scale heard
    ["quiet.flac", "off", 0, 0.4],
    ["quiet.flac", "track", 0, 0.2],
    ["quiet.flac", "album", 0, 0.1],
    ["quiet.flac", "track", 6, 0.4],
    ["untagged.flac", "track", 0, 0.4],
  ])("%s with levelling %s and pre-amp %i dB peaks at %f", async (file, levelling, preamp, expected) => {
    const { peak } = await levelOf(file, levelling, preamp);
    expect(peak).toBeGreaterThan(expected * 0.97);
    expect(peak).toBeLessThan(expected * 1.03);
  });

  test("a gain that would clip is lowered to what the peak allows: full scale at most, not flattened", async () => {
    // +10 dB on a tone at 0.9 would be about 2.8 times full scale.
    const { peak, clipped } = await levelOf("loud.flac", "track", 15);
    expect(peak).toBeGreaterThan(0.97);
    expect(clipped).toBeLessThan(10);
  });
});
