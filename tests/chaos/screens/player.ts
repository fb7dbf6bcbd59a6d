// The full-screen player: its control deck, the deck hidden (left and right seek), the queue panel
// and the lyrics full screen; and the mini player that opens it from the home shell.
import type { ChaosScreen, ChaosView } from "../chaos-driver";
import { indexOf } from "./labels";
import { askFavouriteChange } from "./track-menu";

/** The deck's controls from left to right. */
export const DECK = [
  "tv-control-back-btn",
  "tv-control-lyrics-btn",
  "tv-control-mode",
  "tv-control-previous",
  "tv-control-replay",
  "tv-control-play-pause",
  "tv-control-forward",
  "tv-control-next",
  "tv-control-favorite",
  "tv-control-speaker",
  "tv-control-queue-btn",
];
const POSITION = "[data-player-position]";

/**
 * Whether a seek that way shows: back from 00:00, or on from the end, moves nothing, and the player
 * says nothing of it either.
 */
function canSeek(view: ChaosView, way: "forward" | "back"): boolean {
  // A track that failed to open, or was cut off, has nothing to seek in.
  if (view.position === undefined || view.playbackTrouble) return false;
  if (way === "back") return view.position !== "00:00";
  return view.duration !== undefined && view.duration !== "00:00" && view.position !== view.duration;
}

/**
 * Play/pause shows the press at once, buffering or not; not at the end of the queue, where play
 * continues the engine at the end of the stream.
 */
export function canToggle(view: ChaosView): boolean {
  const playback = view.playback;
  if (playback === undefined) return false;
  const atEnd = !playback.playing && playback.durationMs > 0 && playback.positionMs >= playback.durationMs - 1_000;
  return !atEnd;
}

/** Next does nothing on the last track of the queue, previous on the first. */
function canMove(view: ChaosView, way: "next" | "previous"): boolean {
  const playback = view.playback;
  if (playback === undefined || playback.queueIndex < 0) return false;
  return way === "next" ? playback.queueIndex < playback.queueLength - 1 : playback.queueIndex > 0;
}

// Play/pause shows the viewer's press and a seek its target at once, whatever mpv and the stream
// are doing: both are the page's own answers.
// The deck hides by itself after a while with focus left on its control: the next key wakes it.
const onDeck = (view: ChaosView) => view.route === "tv-player" && DECK.includes(view.focus) && view.deck !== "hidden";
const deckAt = (view: ChaosView) => DECK.indexOf(view.focus);

export const playerDeck: ChaosScreen = {
  name: "player deck",
  shown: onDeck,
  steps: [
    {
      name: "right along the deck",
      weight: 3,
      when: (view) => deckAt(view) < DECK.length - 1 && view.labels.includes(DECK[deckAt(view) + 1]!),
      run: (driver) => driver.press("ArrowRight"),
    },
    {
      name: "left along the deck",
      weight: 3,
      when: (view) => deckAt(view) > 0 && view.labels.includes(DECK[deckAt(view) - 1]!),
      run: (driver) => driver.press("ArrowLeft"),
    },
    {
      name: "play or pause",
      weight: 2,
      when: (view) => view.focus === "tv-control-play-pause" && canToggle(view),
      run: (driver) => driver.press("Enter", { watch: ".tv-player-play-pause" }),
    },
    {
      name: "seek 10 s",
      weight: 2,
      when: (view) =>
        (view.focus === "tv-control-forward" && canSeek(view, "forward")) ||
        (view.focus === "tv-control-replay" && canSeek(view, "back")),
      run: (driver) => driver.press("Enter", { watch: POSITION }),
    },
    {
      name: "next or previous track",
      weight: 3,
      when: (view) =>
        (view.focus === "tv-control-next" && canMove(view, "next")) ||
        (view.focus === "tv-control-previous" && canMove(view, "previous")),
      run: (driver) => driver.press("Enter", { answer: "server", watch: `[data-player-title], ${POSITION}` }),
    },
    {
      name: "playback mode",
      when: (view) => view.focus === "tv-control-mode",
      run: (driver) => driver.press("Enter"),
    },
    {
      name: "favourite what plays",
      weight: 2,
      when: (view) => view.focus === "tv-control-favorite",
      run: async (driver) => {
        const id = await driver.page.evaluate(() => window.ondavellDebug?.controller.currentTrack?.id);
        if (id === undefined) return;
        await askFavouriteChange(driver, id);
        // The heart changes once the server has the change and the collections are loaded again.
        await driver.press("Enter", { answer: "server" });
      },
    },
    {
      // Its panel lists the speakers the server finds; the panel's own keys are the other pages'.
      name: "open the speaker panel",
      when: (view) => view.focus === "tv-control-speaker",
      run: (driver) => driver.press("Enter", { answer: "server", watch: "[data-tv-route]:last-of-type" }),
    },
    {
      name: "open the queue",
      weight: 2,
      when: (view) => view.focus === "tv-control-queue-btn",
      run: (driver) => driver.press("Enter"),
    },
    {
      name: "open the lyrics",
      weight: 2,
      when: (view) => view.focus === "tv-control-lyrics-btn",
      run: (driver) => driver.press("Enter"),
    },
    {
      // Often enough that the other screens get their share of a run.
      name: "leave the player",
      weight: 4,
      run: (driver, view) =>
        driver.press(view.focus === "tv-control-back-btn" && driver.pick(2) === 0 ? "Enter" : "Escape"),
    },
  ],
};

export const playerHiddenDeck: ChaosScreen = {
  name: "player, deck hidden",
  shown: (view) =>
    view.route === "tv-player" &&
    (view.focus === "tv-player-hidden-key-receiver" || (view.deck === "hidden" && DECK.includes(view.focus))),
  steps: [
    {
      name: "seek with the deck hidden",
      weight: 3,
      when: (view) =>
        view.focus === "tv-player-hidden-key-receiver" && (canSeek(view, "forward") || canSeek(view, "back")),
      run: (driver, view) => {
        const forward = canSeek(view, "forward") && (!canSeek(view, "back") || driver.pick(2) === 0);
        return driver.press(forward ? "ArrowRight" : "ArrowLeft", { watch: POSITION });
      },
    },
    // Back with the deck hidden leaves the player: without it a run spends most of its keys here.
    { name: "leave the player", weight: 1, run: (driver) => driver.press("Escape") },
    {
      name: "wake the deck",
      weight: 2,
      run: (driver) => driver.press(["ArrowUp", "ArrowDown", "Enter"][driver.pick(3)]!, { watch: ".tv-player" }),
    },
  ],
};

export const playerError: ChaosScreen = {
  name: "player error",
  shown: (view) => view.route === "tv-player" && view.focus === "tv-player-error",
  steps: [
    {
      name: "retry what failed",
      weight: 3,
      run: (driver) => driver.press("Enter", { answer: "server", watch: ".tv-player" }),
    },
    { name: "leave the player", run: (driver) => driver.press("Escape") },
  ],
};

const queueRow = (view: ChaosView) => indexOf(view.focus, "tv-queue-row-");

export const queuePanel: ChaosScreen = {
  name: "queue panel",
  shown: (view) => view.route === "tv-player" && (queueRow(view) !== undefined || view.focus === "tv-queue-close"),
  steps: [
    {
      name: "down the queue",
      weight: 3,
      when: (view) => queueRow(view) !== undefined && view.labels.includes(`tv-queue-row-${queueRow(view)! + 1}`),
      run: (driver) => driver.press("ArrowDown"),
    },
    {
      name: "up the queue",
      weight: 2,
      when: (view) => (queueRow(view) ?? 0) > 0,
      run: (driver) => driver.press("ArrowUp"),
    },
    {
      name: "play from the queue",
      weight: 2,
      when: (view) => queueRow(view) !== undefined,
      run: (driver) => driver.press("Enter"),
    },
    { name: "close the queue", weight: 2, run: (driver) => driver.press("Escape") },
  ],
};

export const lyricsFullScreen: ChaosScreen = {
  name: "lyrics full screen",
  shown: (view) =>
    view.route === "tv-player" && (view.focus === "tv-lyrics-overlay" || view.focus === "tv-lyrics-close"),
  steps: [{ name: "close the lyrics", run: (driver) => driver.press("Escape") }],
};

export const miniPlayer: ChaosScreen = {
  name: "mini player",
  shown: (view) => view.route === "home" && view.focus === "tv-mini-player",
  steps: [
    { name: "open the player", weight: 3, run: (driver) => driver.press("Enter") },
    { name: "back up to the content", run: (driver) => driver.press("ArrowUp") },
  ],
};

/** Where the title of what plays and its place show, on the player and on the home shell's bar. */
const NOW_PLAYING = "[data-player-title], [data-player-position], .tv-home-mini-player-title";

/** The remote's media keys work on every screen once something is loaded. */
export const mediaKeys: ChaosScreen = {
  name: "media keys",
  shown: (view) => view.route === "tv-player" || view.labels.includes("tv-mini-player"),
  steps: [
    {
      // Another track asks the most of the server: its stream, artwork, lyrics and progress.
      name: "next or previous track key",
      weight: 2.5,
      when: (view) => view.playback?.durationMs !== undefined && (canMove(view, "next") || canMove(view, "previous")),
      run: (driver, view) => {
        const next = canMove(view, "next") && (!canMove(view, "previous") || driver.pick(3) > 0);
        return driver.press(next ? "MediaTrackNext" : "MediaTrackPrevious", { answer: "server", watch: NOW_PLAYING });
      },
    },
    {
      name: "play/pause key",
      weight: 0.5,
      when: canToggle,
      run: (driver) => driver.press("MediaPlayPause", { watch: ".tv-player-play-pause, .tv-home-mini-player-buttons" }),
    },
  ],
};
