// The settings page's sound section against the real host and mpv, by keys alone: loudness
// levelling and its pre-amp, and gapless playback, each heard by mpv at once (the host prints what
// its mpv applies on SIGUSR2), and all of it kept across a restart of the television.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { type RunningApp, startApp } from "./harness";

let app: RunningApp;
let page: Page;
let errors: string[];

beforeAll(async () => {
  app = await startApp();
  ({ page, errors } = app);
  await app.signInToHome();
});

afterAll(async () => {
  await app?.stop();
});

const SETTINGS_TAB = 10;
const SECTION_LABELS = /^settings-(gapless|replaygain|replaygain-preamp-(down|up))$/;
const settle = () => page.waitForTimeout(120);
const ariaOf = (label: string) => page.getAttribute(`[data-focus="${label}"]`, "aria-label");

interface EngineAudio {
  readonly replaygain: string;
  readonly preamp_db: string;
  readonly clip: string;
  readonly gapless: string;
  readonly prefetch: string;
}

/** What the host's mpv applies now, as mpv itself says (the host prints it on SIGUSR2). */
async function engineAudio(): Promise<EngineAudio> {
  const host = app.host;
  const from = host.output.length;
  process.kill(host.pid, "SIGUSR2");
  for (let waited = 0; waited < 5_000; waited += 50) {
    const line = host.output.slice(from).find((entry) => entry.startsWith("tv_player: engine-audio "));
    if (line !== undefined) {
      const fields = Object.fromEntries(
        line
          .slice("tv_player: engine-audio ".length)
          .split(" ")
          .map((pair) => pair.split("=") as [string, string]),
      );
      return fields as unknown as EngineAudio;
    }
    await page.waitForTimeout(50);
  }
  throw new Error("the host printed no engine audio state on SIGUSR2");
}

// A loaded machine answers slowly: the host's reply to SIGUSR2 asks mpv nine things.
const engineSays = () => expect.poll(engineAudio, { timeout: 20_000, interval: 250 });
const shown = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 10_000 });

/** From the home bar to the settings tab, then down its sections into the sound section. */
async function openSoundSection(): Promise<void> {
  for (let step = 0; step < 8 && !/^tv-nav-/.test((await app.focused()) ?? ""); step += 1) {
    await page.keyboard.press("Escape");
    await settle();
  }
  const at = Number(/^tv-nav-(\d+)$/.exec((await app.focused()) ?? "")?.[1]);
  for (let index = at; index < SETTINGS_TAB; index += 1) await app.press("ArrowRight", `tv-nav-${index + 1}`);
  await page.waitForSelector(`[data-tab="${SETTINGS_TAB}"]:not([data-leaving])`);
  for (let step = 0; step < 60 && !SECTION_LABELS.test((await app.focused()) ?? ""); step += 1) {
    await page.keyboard.press("ArrowDown");
    await settle();
  }
  expect(await app.focused()).toMatch(SECTION_LABELS);
}

/** Along the section's rows to `label`: up to its first row, then down and right as needed. */
async function moveInSection(label: string): Promise<void> {
  for (let step = 0; step < 12 && (await app.focused()) !== label; step += 1) {
    const at = (await app.focused()) ?? "";
    const key =
      label.startsWith("settings-replaygain-preamp") !== at.startsWith("settings-replaygain-preamp")
        ? label.startsWith("settings-replaygain-preamp")
          ? "ArrowDown"
          : "ArrowUp"
        : label.endsWith("-up") || label === "settings-replaygain"
          ? "ArrowRight"
          : "ArrowLeft";
    await page.keyboard.press(key);
    await settle();
  }
  expect(await app.focused()).toBe(label);
}

async function pressOn(label: string): Promise<void> {
  await moveInSection(label);
  await page.keyboard.press("Enter");
}

test("levelling, its pre-amp and gapless playback reach mpv at once and survive a restart", async () => {
  await openSoundSection();
  // A first start: no levelling, never clipping, gapless playback on.
  expect(await ariaOf("settings-replaygain")).toBe("响度均衡：关");
  expect(await ariaOf("settings-gapless")).toBe("无缝播放：开");
  expect(await page.$('[data-focus="settings-replaygain-preamp-up"]')).toBeNull();
  await engineSays().toMatchObject({ replaygain: "no", clip: "no", gapless: "weak", prefetch: "yes" });

  await pressOn("settings-replaygain");
  await shown(() => ariaOf("settings-replaygain")).toBe("响度均衡：按单曲");
  await engineSays().toMatchObject({ replaygain: "track", preamp_db: "0", clip: "no" });

  for (let press = 0; press < 3; press += 1) await pressOn("settings-replaygain-preamp-up");
  await shown(() => page.locator('[data-settings-section="sound"]').innerText()).toContain("前级增益：+3 dB");
  await engineSays().toMatchObject({ replaygain: "track", preamp_db: "3" });

  await pressOn("settings-replaygain");
  await shown(() => ariaOf("settings-replaygain")).toBe("响度均衡：按专辑");
  await pressOn("settings-gapless");
  await shown(() => ariaOf("settings-gapless")).toBe("无缝播放：关");
  await engineSays().toEqual({
    replaygain: "album",
    preamp_db: "3",
    clip: "no",
    gapless: "no",
    prefetch: "no",
  });

  // A new host and page over the same data directory: the new mpv is given what was chosen.
  await app.restartHost();
  // The stored sign-in brings the home shell back, focus on its bar.
  await page.waitForFunction(() => /^tv-nav-/.test(document.activeElement?.getAttribute("data-focus") ?? ""), null, {
    timeout: 30_000,
  });
  await engineSays().toEqual({ replaygain: "album", preamp_db: "3", clip: "no", gapless: "no", prefetch: "no" });
  await openSoundSection();
  expect(await ariaOf("settings-replaygain")).toBe("响度均衡：按专辑");
  expect(await ariaOf("settings-gapless")).toBe("无缝播放：关");
  expect(errors).toEqual([]);
});
