// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import type { TvController } from "../../app/controller/tv-controller";
import { TvFocusCoordinator } from "../../app/focus/tv-focus-coordinator";
import { TvMusicVideo } from "../../app/music-videos/tv-music-video";
import { TvMvAudioStream } from "../../app/music-videos/tv-mv-audio-stream";
import { MemoryScreenWakeLock } from "../../app/platform/memory-screen-wake-lock";
import { ScriptedVideoEngine } from "../../app/platform/scripted-video-engine.test-support";
import { TvFocusable } from "../focus/tv-focusable";
import { TvNavigator, type TvNavigatorState } from "../focus/tv-navigator";
import { byFocus, focusedLabel, offlineRig, pressOk, signIn } from "../kit/kit-rig.test-support";
import { TvTheme } from "../theme/tv-theme";
import { TvThemeScope } from "../theme/tv-theme-scope";
import { TvControllerContext } from "../use-controller";
import { _musicVideoMetaLine, TvMusicVideoPlayerPage } from "./music-video-player-page";
import { TvVideoPlatformContext } from "./video-platform";

// Unmounting also runs the cleanup of the page's layout effect, which disposes the player state
// left over from the test.
afterEach(cleanup);

/**
 * The first video fills every part of the meta line; the second has an empty title and no artist,
 * size or version, so it exercises the fallbacks.
 */
const VIDEOS = [
  new TvMusicVideo({
    id: "mv-1",
    title: "晨光序曲",
    artist: "林晓雨",
    versionTag: "KTV 版",
    width: 1280,
    height: 720,
    hasKtvDualTrack: true,
  }),
  new TvMusicVideo({ id: "mv-2", title: "", hasKtvDualTrack: false }),
];

/**
 * Renders a signed-in home with one card inside the same contexts the player reads. The engine,
 * the wake lock and the stream details are scripted, so a test drives playback by hand. Passing
 * platform: false supplies a null platform; leaving it out supplies the scripted one.
 */
async function pageRig(options: { platform?: boolean } = {}) {
  const rig = offlineRig();
  await signIn(rig);
  const { controller } = rig;
  // Only mv-1 reports an original and an accompaniment stream. Any other id gets a single
  // "unknown" one, which is what leaves the second video without role buttons.
  vi.spyOn(controller, "musicVideoDetail").mockImplementation(async (id) => ({
    streams:
      id === "mv-1"
        ? [new TvMvAudioStream(1, "original", "原唱"), new TvMvAudioStream(2, "accompaniment", "伴奏")]
        : [new TvMvAudioStream(1, "unknown", undefined)],
    video: VIDEOS[0]!,
  }));
  const engines: ScriptedVideoEngine[] = [];
  const wakeLock = new MemoryScreenWakeLock();
  const pictures: HTMLVideoElement[] = [];
  const platform = {
    // The page calls this from a layout effect, once its video element is mounted, so both arrays
    // stay empty until the player has been opened.
    createVideoEngine: (picture: HTMLVideoElement) => {
      pictures.push(picture);
      const engine = new ScriptedVideoEngine();
      engines.push(engine);
      return engine;
    },
    screenWakeLock: wakeLock,
  };
  const coordinator = new TvFocusCoordinator();
  const navigator = createRef<TvNavigatorState>();
  const opened = vi.fn();
  render(
    <TvThemeScope theme={TvTheme.dark()}>
      <TvControllerContext.Provider value={controller}>
        <TvVideoPlatformContext.Provider value={options.platform === false ? null : platform}>
          <TvNavigator
            ref={navigator}
            home={<Home controller={controller} onOpen={opened} coordinator={coordinator} navigator={navigator} />}
          />
        </TvVideoPlatformContext.Provider>
      </TvControllerContext.Provider>
    </TvThemeScope>,
  );
  // The navigator is handed out as a function so that the ref is read when a test needs it, after
  // rendering has filled it.
  return { controller, engines, wakeLock, pictures, navigator: () => navigator.current!, coordinator };
}

/** A card that opens the player, as the home shell does. */
function Home(props: {
  controller: TvController;
  onOpen: () => void;
  coordinator: TvFocusCoordinator;
  navigator: { current: TvNavigatorState | null };
}) {
  return (
    <TvFocusable
      debugLabel="tv-mv-card-mv-1"
      autofocus
      onPressed={() => {
        props.onOpen();
        // The page gets the rig's own coordinator, which keeps its registration out of the
        // process-wide one that other tests could share.
        void props.navigator.current!.push(
          () => <TvMusicVideoPlayerPage videos={VIDEOS} initialIndex={0} coordinator={props.coordinator} />,
          { name: "tv-music-video-player" },
        );
      }}
    >
      <span>card</span>
    </TvFocusable>
  );
}

async function openPlayer() {
  const rig = await pageRig();
  // The async act lets the pushed page mount and the already resolved detail promise settle before
  // the test looks at the screen.
  await act(async () => pressOk(byFocus("tv-mv-card-mv-1")));
  return rig;
}

describe("TvMusicVideoPlayerPage", () => {
  test("takes focus on play/pause when it opens, and back gives it to the card again", async () => {
    const { navigator } = await openPlayer();
    expect(focusedLabel()).toBe("tv-mv-play-pause");
    await act(async () => void navigator().pop());
    // Real time has to pass here: focus is read only after 250 ms, which leaves the closing page
    // time to go and the card time to take focus back.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 250)));
    expect(focusedLabel()).toBe("tv-mv-card-mv-1");
  });

  test("plays into its own <video>: the bar names the video, the roles switch the audio, and 返回 closes it", async () => {
    const { engines, pictures, wakeLock, navigator } = await openPlayer();
    // A list of exactly one element also shows that opening the page created a single engine.
    expect(pictures).toEqual([document.querySelector("video.tv-mv-video")]);
    // The effect that attaches the engine depends only on the state and the platform, which do not
    // change here, so this engine serves both videos until the page closes.
    const engine = engines[0]!;
    // With no role chosen yet, the stream is requested in direct mode and without an audio_stream
    // parameter.
    expect(engine.openedUris).toEqual([
      "http://127.0.0.1:9/api/v1/mv/mv-1/stream?mode=direct&access_token=fixture-token",
    ]);
    expect(screen.getByText("晨光序曲")).toBeTruthy();
    expect(screen.getByText("林晓雨 · 720P · KTV 版")).toBeTruthy();
    // The spinner stays until the first picture is up.
    expect(document.querySelector("[data-mv-waiting]")).not.toBeNull();
    // The scripted engine shows no picture by itself. Reporting the first frame inside act lets
    // the page re-render as ready, which removes the spinner.
    await act(async () => engine.showFirstFrame());
    expect(document.querySelector("[data-mv-waiting]")).toBeNull();
    expect(wakeLock.held).toBe(true);

    // Looks the button up again on each call, so the answer follows the latest render. The page
    // marks a role as primary when its stream index equals the selected one.
    const roleLook = (index: number) =>
      byFocus(`tv-mv-role-${index}`).querySelector(".tv-kit-action-button")!.hasAttribute("data-primary");
    expect([byFocus("tv-mv-role-1").textContent, byFocus("tv-mv-role-2").textContent]).toEqual(["原唱", "伴奏"]);
    // Nothing is selected at the start, so neither role is marked, not even the original.
    expect([roleLook(1), roleLook(2)]).toEqual([false, false]);
    await act(async () => pressOk(byFocus("tv-mv-role-2")));
    // Choosing a role opens the same video again in remux mode, with the index of the chosen
    // stream, 2, as audio_stream. The last opened address is the one that counts.
    expect(engine.openedUris.at(-1)).toBe(
      "http://127.0.0.1:9/api/v1/mv/mv-1/stream?mode=remux&audio_stream=2&access_token=fixture-token",
    );
    expect([roleLook(1), roleLook(2)]).toEqual([false, true]);

    // Next: a video without sung or accompaniment streams has no role buttons.
    await act(async () => pressOk(byFocus("tv-mv-next")));
    // The second video's title is an empty string, not undefined, and the top bar falls back to
    // the generic title for both.
    expect(screen.getByText("音乐视频")).toBeTruthy();
    // The prefix selector matches a role button of any stream index, so one left over from the
    // first video would be caught too.
    expect(document.querySelector("[data-focus^='tv-mv-role-']")).toBeNull();

    await act(async () => pressOk(byFocus("tv-mv-back")));
    // The route leaves the stack at once, but the engine and the wake lock are checked after the
    // wait, because the page disposes its state only when it unmounts.
    expect(navigator().depth).toBe(1);
    await act(async () => new Promise((resolve) => setTimeout(resolve, 250)));
    expect(engine.released).toBe(true);
    expect(wakeLock.held).toBe(false);
  });

  test("a page without a video engine says so instead of playing", async () => {
    await pageRig({ platform: false });
    await act(async () => pressOk(byFocus("tv-mv-card-mv-1")));
    // With a null platform no engine is attached, and the page shows this text in place of any
    // error the state holds.
    expect(screen.getByText("这里无法播放视频")).toBeTruthy();
  });

  test.each([
    [{ artist: "A", width: 3840, height: 2160, versionTag: "Live" }, "A · 4K · Live"],
    [{ artist: undefined, width: 640, versionTag: undefined }, "SD"],
    [{}, ""],
  ])("the meta line of %j is %j", (fields, line) => {
    // The row's fields are spread last, so they override the defaults. Missing parts are dropped
    // before joining: a width of 640 alone gives "SD" with no stray separator, and a video with
    // only a title gives an empty line.
    expect(_musicVideoMetaLine(new TvMusicVideo({ id: "v", title: "t", hasKtvDualTrack: false, ...fields }))).toBe(
      line,
    );
  });
});
