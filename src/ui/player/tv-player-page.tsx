// The full-screen music player: artwork, title, chips and lyrics over the rhythm background, the
// control deck at the bottom that hides after 4 s, the queue panel and the lyrics full screen.
// Each part subscribes to what it shows, so a position tick re-renders the progress bar and the
// active lyric line only.
import {
  ArrowLeft,
  ArrowRight,
  AudioLinesOff,
  CircleAlert,
  Heart,
  ListMusic,
  MicVocal,
  Pause,
  Play,
  Repeat,
  Repeat1,
  RotateCcw,
  RotateCw,
  Shuffle,
  SkipBack,
  SkipForward,
  Speaker,
  X,
} from "lucide-react";
import { type KeyboardEvent, type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from "react";
import type { TvController } from "../../app/controller/tv-controller";
import type { TvPlaybackMode } from "../../app/controller/tv-enums";
import { runDetached } from "../../app/diagnostics/detached";
import type { TvFocusCoordinator } from "../../app/focus/tv-focus-coordinator";
import { logicalKeyOfBrowserKey } from "../../app/focus/tv-logical-keys";
import type { Track } from "../../core/tracks/track";
import type { TvFocusNode } from "../focus/focus-node";
import { TvFocusScope } from "../focus/tv-focus-scope";
import { TvFocusable } from "../focus/tv-focusable";
import { type TvNavigatorState, type TvRouteOptions, useTvNavigator, useTvRoute } from "../focus/tv-navigator";
import { albumText, artistText } from "../kit/track-texts";
import { TvActionButton } from "../kit/tv-action-button";
import { TvEmptyState } from "../kit/tv-empty-state";
import type { TvIcon } from "../kit/tv-icon";
import { TvIconButton } from "../kit/tv-icon-button";
import { isFavoriteTrack } from "../kit/tv-kit-controller";
import { TvSpinnerIcon } from "../kit/tv-spinner-icon";
import { TvTrackArtwork } from "../kit/tv-track-artwork";
import { useAppLocalizations } from "../l10n/use-app-localizations";
import { TvLyricsOverlay } from "../lyrics/tv-lyrics-overlay";
import { TvLyricsPanel } from "../lyrics/tv-lyrics-panel";
import { TvDynamicAudioRhythmBackground } from "../playback/tv-dynamic-audio-rhythm-background";
import { TvPlaybackInfoChips } from "../playback/tv-playback-info-chips";
import { TvSleepTimerBadge } from "../playback/tv-sleep-timer-badge";
import { TvColors } from "../theme/tv-colors";
import { useTvLayoutScale, useTvScreenSize } from "../theme/ui-scale-scope";
import { useController, useTvController } from "../use-controller";
import { _TvPlayerPageState, PLAYER_SEEK_STEP_MS } from "./player-page-state";
import {
  _playbackModeLabel,
  bufferingText,
  emptyPlayerMessage,
  playbackErrorText,
  queueEmptyTitle,
} from "./player-texts";
import { _QueueOverlay as QueueOverlay } from "./queue-overlay";
import "./player.css";

/**
 * The coordinator goes to both the page state and the queue overlay. When it is absent, the
 * property is left out altogether and not passed as undefined.
 */
export interface TvPlayerPageProps {
  /** Tests use their own coordinator; the page registers with the process-wide one otherwise. */
  coordinator?: TvFocusCoordinator;
}

/** The route the home shell pushes: `navigator.push(tvPlayerRoute.build, tvPlayerRoute.options)`. */
export const tvPlayerRoute: { readonly build: () => ReactNode; readonly options: TvRouteOptions } = {
  build: () => <TvPlayerPage />,
  options: { name: "tv-player" },
};

/** Title size by its length in characters: up to 18, 32, 48, and longer. */
export function _titleFontSize(title: string, scale: number): number {
  // Spreading a string splits it by code point, so an emoji made of a surrogate pair counts as one
  // character, where `title.length` would count two.
  const length = [...title].length;
  // The limits are checked in rising order and each includes its own number. At scale 1, 18
  // characters give 28 and 19 give 23.
  if (length <= 18) return scale * 28;
  if (length <= 32) return scale * 23;
  if (length <= 48) return scale * 19;
  return scale * 16.5;
}

/** Minutes and seconds with two digits each; whole hours in front from one hour on. */
export function _formatDuration(ms: number): string {
  // Part seconds are cut off, not rounded, so 30,999 ms still reads 00:30. A negative time counts
  // as zero.
  const total = Math.max(0, Math.floor(ms / 1000));
  // For 3,725 s this gives 1 hour, the remaining 125 s give 2 minutes, and 5 seconds are left,
  // which reads 1:02:05.
  const hours = Math.floor(total / 3600);
  const minutes = String(Math.floor((total % 3600) / 60)).padStart(2, "0");
  const seconds = String(total % 60).padStart(2, "0");
  return hours > 0 ? `${hours}:${minutes}:${seconds}` : `${minutes}:${seconds}`;
}

export function _progressOf(position: number, duration: number): number {
  // Written as a negation so that NaN is caught along with zero and negative numbers. A track
  // whose length is not known yet shows an empty bar, and nothing is divided by zero.
  if (!(duration > 0)) return 0;
  // A position past the end stays at 1, so the fill cannot grow beyond its track. 30,000 of
  // 180,000 ms gives about 0.167.
  return Math.min(1, Math.max(0, position / duration));
}

/**
 * The Record type asks for an entry per mode, so a new playback mode does not compile until it has
 * an icon here.
 */
const MODE_ICONS: Readonly<Record<TvPlaybackMode, TvIcon>> = {
  sequential: ArrowRight,
  repeatAll: Repeat,
  repeatOne: Repeat1,
  shuffle: Shuffle,
};

/**
 * Expects `low` to be no greater than `high`. If they cross, the upper bound wins.
 */
function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function AlbumStage({ track, dimmed }: { track: Track; dimmed: boolean }) {
  const screen = useTvScreenSize();
  // The square's side is half the screen height, held between 300 and 500: a height of 1080 gives
  // 500, 720 gives 360 and 540 gives 300.
  const side = clamp(screen.height / 2, 300, 500);
  return (
    <div className="tv-player-album" style={{ width: side, height: side, opacity: dimmed ? 0.86 : 1 }}>
      <TvTrackArtwork track={track} radius={18} />
    </div>
  );
}

function PlayerChips() {
  // Each value is read by its own selector, so the chips follow changes in these values without
  // the rest of the page taking part. All the hooks stand before the early return below, because
  // React needs the same hooks in the same order at each render.
  const showChips = useController((c) => c.showPlaybackInfoChips);
  const format = useController((c) => c.audioFormat);
  const sampleRateHz = useController((c) => c.sampleRateHz);
  const bitrateKbps = useController((c) => c.bitrateKbps);
  const isTranscoding = useController((c) => c.isTranscoding);
  const bufferedMs = useController((c) => c.bufferedPosition);
  const speakerOutput = useController((c) => c.xiaoAiOutputEnabled);
  const speakerName = useController((c) => c.xiaoAiDeviceName);
  // The placeholder's 34 px equal the two margins used below, 18 above and 16 under the chips, so
  // the title keeps its usual gap from the artwork when the chips are switched off.
  if (!showChips) return <div style={{ height: 34 }} />;
  // An unknown speaker name is left out of the props, not handed over as undefined.
  return (
    <div style={{ marginTop: 18, marginBottom: 16 }}>
      <TvPlaybackInfoChips
        format={format}
        sampleRateHz={sampleRateHz}
        bitrateKbps={bitrateKbps}
        isTranscoding={isTranscoding}
        bufferedMs={bufferedMs}
        speakerOutput={speakerOutput}
        {...(speakerName === undefined ? {} : { speakerName })}
      />
    </div>
  );
}

function ErrorRow() {
  const controller = useTvController();
  const strings = useAppLocalizations();
  // The controller keeps a code and not a sentence. It is turned into text at render, so the
  // message follows the language in use. Pressing the row calls `toggle`, the same as the
  // play/pause button.
  const code = useController((c) => c.playbackError);
  if (code === undefined) return null;
  return (
    <div style={{ marginTop: 14, display: "flex", justifyContent: "center" }} data-playback-error={code}>
      <TvActionButton
        label={playbackErrorText(code, strings)}
        icon={CircleAlert}
        debugLabel="tv-player-error"
        onPressed={() => runDetached("player.toggle-failed", () => controller.toggle())}
      />
    </div>
  );
}

/** While the engine waits for data and nothing has failed: a spinner and the word, where the error row would be. */
function BufferingRow() {
  const strings = useAppLocalizations();
  // The selector folds three conditions into one boolean. `playIntent` keeps the row away while
  // the viewer has paused, even if the engine still waits, and the check for an error leaves the
  // place to the error row, so the two are not shown together.
  const buffering = useController((c) => c.showsBuffering && c.playIntent && c.playbackError === undefined);
  if (!buffering) return null;
  return (
    <div className="tv-player-buffering" data-player-buffering="">
      <TvSpinnerIcon size={20} aria-hidden />
      <span>{bufferingText(strings)}</span>
    </div>
  );
}

function ProgressBar() {
  const position = useController((c) => c.position);
  const duration = useController((c) => c.duration);
  // The position changes with each tick of playback. Reading it here, in a component this small,
  // keeps the deck's buttons out of those renders. The fill is scaled by a transform and not given
  // a width, so moving it needs no new layout.
  const progress = _progressOf(position, duration);
  return (
    <div>
      <div className="tv-player-progress-track">
        <div
          className="tv-player-progress-fill"
          data-progress={progress.toFixed(3)}
          style={{ transform: `scaleX(${progress})` }}
        />
      </div>
      <div className="tv-player-progress-times">
        <span data-player-position="">{_formatDuration(position)}</span>
        <span data-player-duration="">{_formatDuration(duration)}</span>
      </div>
    </div>
  );
}

function PlayPauseButton({ focusNode, onPressed }: { focusNode: TvFocusNode; onPressed: () => void }) {
  const strings = useAppLocalizations();
  // The press shows at once; the engine catches up behind it.
  const isPlaying = useController((c) => c.playIntent);
  // A spinner needs the wish to play as well as a waiting engine, so pausing on a stalled stream
  // shows the play icon at once.
  const buffering = useController((c) => c.showsBuffering && c.playIntent);
  const [focused, setFocused] = useState(false);
  const label = isPlaying ? strings.pause : strings.play;
  // The spinner goes before both other icons, while `label` still names what a press will do. A
  // viewer who presses OK during buffering therefore pauses.
  const Icon = buffering ? TvSpinnerIcon : isPlaying ? Pause : Play;
  // Focus outranks playback in the look, so the focused button looks the same whether music plays
  // or not. `data-look` carries one of the three values.
  const look = focused ? "focused" : isPlaying ? "playing" : "paused";
  return (
    <TvFocusable
      focusNode={focusNode}
      autofocus
      borderRadius={18}
      semanticLabel={label}
      onPressed={onPressed}
      onFocusChange={setFocused}
      style={{ flex: "none" }}
    >
      <div className="tv-player-play-pause" data-look={look} data-buffering={buffering ? "" : undefined} title={label}>
        <Icon size={34} aria-hidden />
      </div>
    </TvFocusable>
  );
}

/** The lyrics offset, held OK on the lyrics button: its dialog loads when first opened. */
function openLyricsOffset(state: _TvPlayerPageState, navigator: TvNavigatorState, controller: TvController): void {
  runDetached("player.lyrics-offset-failed", () =>
    state._runDialog(async () => {
      // The import stands inside the function given to `_runDialog`, so the state treats the
      // loading as part of the dialog. The module is loaded once, and later openings get it from
      // the module cache.
      const { showLyricsOffsetDialog } = await import("./lyrics-offset-dialog");
      await showLyricsOffsetDialog(navigator, controller);
    }),
  );
}

/** The speaker output's dialogs load when the viewer first opens them. */
function openSpeakerPanel(state: _TvPlayerPageState, navigator: TvNavigatorState, controller: TvController): void {
  runDetached("player.speaker-panel-failed", () =>
    state._runDialog(async () => {
      // Loaded on demand like the lyrics offset dialog, so opening the player does not pull in the
      // speaker code.
      const { showSpeakerPanel } = await import("../speaker");
      await showSpeakerPanel(navigator, controller);
    }),
  );
}

/**
 * Most buttons here go through `control` below, and the asynchronous ones through `run` as well.
 * The nodes taken from `state` are those the page has to focus by itself, such as play/pause when
 * the controls appear. The other buttons are known by their debug label alone.
 */
function ControlDeck({ state, track }: { state: _TvPlayerPageState; track: Track }) {
  const controller = useTvController();
  const navigator = useTvNavigator();
  const speakerOn = useController((c) => c.xiaoAiOutputEnabled);
  const strings = useAppLocalizations();
  const mode = useController((c) => c.playbackMode);
  const favorite = useController((c) => isFavoriteTrack(c, track));
  // This is a plain field of the page state and not a subscription. The deck sees a new value
  // because the state asks the page to render again, and the deck renders with it.
  const queueOpen = state._queueOpen;
  // Hands the action to the page state, which returns the handler for the button. A new button
  // should use it too, so that its presses pass through the state like the others.
  const control = (action: () => void) => state._control(action);
  // Turns an asynchronous command into a plain handler: nothing starts until the press, and the
  // button does not wait for the promise. The first argument is the event name given to
  // `runDetached`.
  const run = (event: string, operation: () => Promise<unknown>) => () => runDetached(event, operation);
  return (
    <div className="tv-player-deck-pill">
      <ProgressBar />
      <div className="tv-player-deck-row">
        <TvIconButton
          label={strings.back}
          icon={ArrowLeft}
          size={46}
          focusNode={state._backButtonFocusNode}
          onPressed={control(() => state._close())}
        />
        <span style={{ width: 8 }} />
        <TvIconButton
          label={strings.lyrics}
          icon={MicVocal}
          size={46}
          focusNode={state._lyricsButtonFocusNode}
          selected={state._lyricsOpen}
          onPressed={control(() => state._toggleLyricsOverlay())}
          onLongPress={control(() => openLyricsOffset(state, navigator, controller))}
        />
        <span style={{ width: 8 }} />
        <TvIconButton
          label={_playbackModeLabel(mode, strings)}
          icon={MODE_ICONS[mode]}
          size={46}
          debugLabel="tv-control-mode"
          onPressed={control(run("player.mode-failed", () => controller.cyclePlaybackMode()))}
        />
        <span style={{ flex: 1 }} />
        <TvIconButton
          label={strings.previous}
          icon={SkipBack}
          size={46}
          debugLabel="tv-control-previous"
          onPressed={control(run("player.previous-failed", () => controller.previous()))}
        />
        <span style={{ width: 10 }} />
        <TvIconButton
          label={strings.back10Seconds}
          icon={RotateCcw}
          size={46}
          debugLabel="tv-control-replay"
          onPressed={control(() => state._seekBy(-PLAYER_SEEK_STEP_MS))}
        />
        <span style={{ width: 14 }} />
        <PlayPauseButton
          focusNode={state._playPauseFocusNode}
          onPressed={control(run("player.toggle-failed", () => controller.toggle()))}
        />
        <span style={{ width: 14 }} />
        <TvIconButton
          label={strings.forward10Seconds}
          icon={RotateCw}
          size={46}
          debugLabel="tv-control-forward"
          onPressed={control(() => state._seekBy(PLAYER_SEEK_STEP_MS))}
        />
        <span style={{ width: 10 }} />
        <TvIconButton
          label={strings.next}
          icon={SkipForward}
          size={46}
          debugLabel="tv-control-next"
          onPressed={control(run("player.next-failed", () => controller.next()))}
        />
        <span style={{ flex: 1 }} />
        <TvIconButton
          label={favorite ? strings.removeFavorite : strings.addToFavorites}
          icon={favorite ? FilledHeart : Heart}
          size={46}
          selected={favorite}
          debugLabel="tv-control-favorite"
          onPressed={control(run("player.favorite-failed", () => controller.toggleFavorite(track)))}
        />
        <span style={{ width: 8 }} />
        <TvIconButton
          label={strings.xiaoAiOutput}
          icon={Speaker}
          size={46}
          selected={speakerOn}
          debugLabel="tv-control-speaker"
          onPressed={control(() => openSpeakerPanel(state, navigator, controller))}
        />
        <span style={{ width: 8 }} />
        <TvIconButton
          label={queueOpen ? strings.close : strings.queue}
          icon={queueOpen ? X : ListMusic}
          size={46}
          selected={queueOpen}
          focusNode={state._queueButtonFocusNode}
          onPressed={control(() => state._openQueue())}
        />
      </div>
    </div>
  );
}

/**
 * `fill` comes after the spread, so it wins over a fill in the props. The component lives at
 * module level because one created during a render would be a new type each time, and React would
 * mount the icon again.
 */
const FilledHeart: TvIcon = (props) => <Heart {...props} fill="currentColor" />;

// Space between the lyrics and the deck's top edge.
const LYRICS_DECK_GAP = 16;
/**
 * The clearance reaches the styles through this custom property on the row, so a new measurement
 * changes the layout without a React render.
 */
const DECK_CLEARANCE_PROPERTY = "--tv-player-deck-clearance";

/**
 * Keeps the lyrics column clear of the control deck: it ends LYRICS_DECK_GAP above the deck's top,
 * measured from the deck itself so that any deck height, font or scale is covered. The clearance
 * stays while the deck is hidden, so showing and hiding it never reflows the lyrics mid-line.
 */
function useDeckClearance(
  row: RefObject<HTMLElement | null>,
  deck: RefObject<HTMLElement | null>,
  shown: boolean,
): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the two elements exist exactly while `shown`
  useLayoutEffect(() => {
    // Read inside the effect, because the refs are filled when React commits the elements. As a
    // layout effect it runs before the browser paints, so the lyrics do not jump in the first
    // frame.
    const [rowElement, deckElement] = [row.current, deck.current];
    // Without a track neither element exists. The effect runs again when `shown` changes, which is
    // why `shown` is among the dependencies although the body does not use it.
    if (rowElement === null || deckElement === null) return;
    const measure = () => {
      // Both lie in the same positioned container; offsets ignore the deck's slide when hidden.
      const overlap = rowElement.offsetTop + rowElement.offsetHeight - deckElement.offsetTop;
      // Overlap plus gap, and never below zero. With the row ending at 1000 and the deck starting
      // at 900, the overlap is 100 and the clearance 116 px. With a deck starting 30 px below the
      // row, the overlap is -30, the sum -14, and the clearance stays 0.
      rowElement.style.setProperty(DECK_CLEARANCE_PROPERTY, `${Math.max(0, overlap + LYRICS_DECK_GAP)}px`);
    };
    // Measured once straight away, since this is the sole measurement where the window offers no
    // ResizeObserver.
    measure();
    const view = rowElement.ownerDocument.defaultView;
    if (!view || !("ResizeObserver" in view)) return;
    const observer = new view.ResizeObserver(measure);
    // Both elements are watched: the row changes with the screen, the deck with its font and
    // scale, and either one moves the overlap.
    observer.observe(rowElement);
    observer.observe(deckElement);
    // Runs when the page unmounts or the track goes away. A later track brings new elements, which
    // get an observer of their own.
    return () => observer.disconnect();
  }, [row, deck, shown]);
}

function PlayerBody({
  state,
  track,
  rowRef,
}: {
  state: _TvPlayerPageState;
  track: Track;
  /**
   * The page owns this ref and passes it down, because the clearance is measured between this row
   * and the deck, which is a sibling outside this component.
   */
  rowRef: RefObject<HTMLDivElement | null>;
}) {
  const scale = useTvLayoutScale();
  const strings = useAppLocalizations();
  // Hiding the controls dims the artwork to 0.86 and changes nothing else in this part.
  const visible = state._controlsVisible;
  return (
    <div ref={rowRef} className="tv-player-row">
      <div className="tv-player-left">
        <div className="tv-player-left-column">
          <AlbumStage track={track} dimmed={!visible} />
          <PlayerChips />
          <div
            className="tv-player-title"
            data-player-title=""
            style={{ fontSize: _titleFontSize(track.title, scale) }}
          >
            {track.title}
          </div>
          <div style={{ height: 8 }} />
          <div className="tv-player-subtitle">{`${artistText(track, strings)}  /  ${albumText(track, strings)}`}</div>
          <TvSleepTimerBadge />
          <BufferingRow />
          <ErrorRow />
        </div>
      </div>
      <div style={{ width: 48, flex: "none" }} />
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap on the lyrics opens them full screen; the remote uses the deck's button */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the remote opens the overlay from the deck */}
      <div
        className="tv-player-lyrics"
        onClick={(event) => {
          // The page's outer element shows the controls on a tap. Without stopping the event here,
          // a tap on the lyrics would do that as well as open the overlay.
          event.stopPropagation();
          state._openLyricsOverlay();
        }}
      >
        <TvLyricsPanel large={false} horizontalPadding={8} />
      </div>
    </div>
  );
}

/**
 * This block takes the place of the whole player, deck included, when no track is current. Its
 * button asks for the focus itself, since the play/pause button that normally does so is not
 * rendered.
 */
function EmptyPlayer({ onBack }: { onBack: () => void }) {
  const strings = useAppLocalizations();
  return (
    <div className="tv-player-empty">
      <TvEmptyState
        icon={AudioLinesOff}
        title={queueEmptyTitle(strings)}
        message={emptyPlayerMessage(strings)}
        action={
          <TvActionButton
            label={strings.back}
            icon={ArrowLeft}
            autofocus
            debugLabel="tv-player-empty-back"
            onPressed={onBack}
          />
        }
      />
    </div>
  );
}

/** The music player page; the home shell pushes it with `tvPlayerRoute`. */
export function TvPlayerPage({ coordinator }: TvPlayerPageProps) {
  const controller = useTvController();
  const navigator = useTvNavigator();
  const route = useTvRoute();
  // The number itself is not used. The page state is a mutable object outside React, and raising
  // the version is how it makes the page read its fields again.
  const [, setVersion] = useState(0);
  // The initialiser runs when the page first mounts, so the state keeps the controller, route and
  // coordinator of that moment. Passing another coordinator later has no effect on it.
  const [state] = useState(
    () =>
      new _TvPlayerPageState({
        controller,
        // The updater form adds to the latest version, so several rebuilds asked for in one go are
        // all counted, even from this old closure.
        rebuild: () => setVersion((version) => version + 1),
        close: () => {
          // Asks for this page's own route first, so closing does not depend on what lies on top.
          // The plain pop is the fallback when the page has no route or `popRoute` answers false.
          if (route === null || !navigator.popRoute(route)) navigator.pop();
        },
        ...(coordinator ? { coordinator } : {}),
      }),
  );
  const holder = useRef<HTMLDivElement>(null);
  const row = useRef<HTMLDivElement>(null);
  const deck = useRef<HTMLDivElement>(null);
  const track = useController((c) => c.currentTrack);
  // The row and the deck are rendered exactly when there is a track, which is what the `shown`
  // argument has to say.
  useDeckClearance(row, deck, track !== undefined);
  const artworkUri = useController((c) => (c.currentTrack ? c.artworkUri(c.currentTrack) : undefined));

  useLayoutEffect(() => {
    // The element is kept in a constant because React may already have cleared the ref when the
    // cleanup runs, and the cleanup must detach the same element that was attached.
    const element = holder.current;
    // The hidden key receiver is the page's outermost element. It is attached before `mount`, so
    // the state finds the node ready if it needs to focus it. The cleanup detaches and then
    // disposes, and since `state` does not change, the pair runs once for each mounting.
    if (element) state._hiddenFocusNode._attach(element);
    state.mount();
    return () => {
      if (element) state._hiddenFocusNode._detach(element);
      state.dispose();
    };
  }, [state]);

  const onKey = (event: KeyboardEvent<HTMLDivElement>, type: "down" | "up") => {
    // The browser reports a held key as further key-downs with `repeat` set, and the state wants
    // them told apart. A key-up has no repeat form.
    const kind = type === "up" ? "up" : event.repeat ? "repeat" : "down";
    // The handler sits on the outermost element, so it gets each key that bubbles up from inside
    // the page. The state decides whether the key belongs to it, and any answer other than
    // "handled" lets the event travel on.
    if (state._hiddenKeyAnswer(kind, logicalKeyOfBrowserKey(event.key)) === "handled") {
      event.preventDefault();
      // Keeps the key from handlers further up. With hidden controls, right already makes the page
      // seek 10 s, and the same press should not be acted on a second time.
      event.stopPropagation();
    }
  };

  // The deck stays mounted while hidden, so its size can still be measured and its buttons are
  // there when it returns. `inert` takes it out of reach of focus and taps, also while the queue
  // or the lyrics lie over it. The outer element then needs its tabIndex of -1: code can focus it
  // to receive the remote's keys, while Tab passes it by.
  const visible = state._controlsVisible;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the focus holder of the hidden controls; a tap shows them
    <div
      ref={holder}
      className="tv-player"
      tabIndex={-1}
      data-controls={visible ? "visible" : "hidden"}
      onKeyDown={(event) => onKey(event, "down")}
      onKeyUp={(event) => onKey(event, "up")}
      onClick={() => state._showControls()}
    >
      {track === undefined ? (
        <EmptyPlayer onBack={() => state._close()} />
      ) : (
        <TvDynamicAudioRhythmBackground artworkUri={artworkUri} accentColor={TvColors.harmonicAccentOf(track.id)}>
          <PlayerBody state={state} track={track} rowRef={row} />
          {state._queueOpen && (
            <>
              {/* biome-ignore lint/a11y/noStaticElementInteractions: the barrier only takes taps */}
              {/* biome-ignore lint/a11y/useKeyWithClickEvents: back closes the queue from the remote */}
              <div
                className="tv-player-barrier"
                onClick={(event) => {
                  // A tap on the barrier closes the queue and ends there. Left to bubble, it would
                  // also reach the outer element's click handler, which shows the controls.
                  event.stopPropagation();
                  state._closeQueue();
                }}
              />
              <TvFocusScope node={state._queueScopeNode} debugLabel="tv-queue-scope" className="tv-player-queue">
                <QueueOverlay state={state} {...(coordinator ? { coordinator } : {})} />
              </TvFocusScope>
            </>
          )}
          {/* biome-ignore lint/a11y/noStaticElementInteractions: focus arriving anywhere in the deck restarts its 4 s */}
          <div
            ref={deck}
            className="tv-player-deck"
            data-hidden={visible ? undefined : ""}
            inert={!visible || state._queueOpen || state._lyricsOpen ? true : undefined}
            onFocus={() => state._bumpControlsTimer()}
          >
            <TvFocusScope node={state._controlScopeNode} debugLabel="tv-control-scope">
              <ControlDeck state={state} track={track} />
            </TvFocusScope>
          </div>
          {state._lyricsOpen && (
            <TvFocusScope node={state._lyricsScopeNode} debugLabel="tv-lyrics-scope" className="tv-player-lyrics-scope">
              <TvLyricsOverlay focusNode={state._lyricsFocusNode} onClose={() => state._closeLyricsOverlay()} />
            </TvFocusScope>
          )}
        </TvDynamicAudioRhythmBackground>
      )}
    </div>
  );
}

// The names the page's parts go by; the functions above are named for the lint's component rules.
export const _AlbumStage = AlbumStage;
export const _ProgressBar = ProgressBar;
export const _PlayPauseButton = PlayPauseButton;
export const _ControlDeck = ControlDeck;
