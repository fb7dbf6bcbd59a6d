// The full-screen player of one book: on the left the cover, title, chapter, progress, the five
// transport buttons and the speed; on the right the chapters and the bookmarks with "添加书签".
// The arrows move inside each column as usual; the page's own direction handler joins the two.
import {
  ArrowLeft,
  AudioLines,
  Bookmark,
  BookmarkPlus,
  CircleAlert,
  CircleCheck,
  Gauge,
  ListOrdered,
  Pause,
  Play,
  RotateCcw,
  RotateCw,
  SkipBack,
  SkipForward,
  Trash2,
} from "lucide-react";
import { useLayoutEffect, useMemo, useState } from "react";
import type { AudiobookDetail } from "../../app/audiobooks/audiobook";
import type { BookBookmark } from "../../app/audiobooks/book-bookmark";
import { AUDIOBOOK_SPEEDS } from "../../app/controller/audiobook-session";
import type { TvController } from "../../app/controller/tv-controller";
import { runDetached } from "../../app/diagnostics/detached";
import type { TvFocusCoordinator } from "../../app/focus/tv-focus-coordinator";
import { showTvDialog, TvAlertDialog } from "../focus/tv-dialog";
import { TvFocusScope } from "../focus/tv-focus-scope";
import { TvFocusable } from "../focus/tv-focusable";
import { useTvNavigator } from "../focus/tv-navigator";
import { TvActionButton } from "../kit/tv-action-button";
import { TvEmptyState } from "../kit/tv-empty-state";
import { TvIconButton } from "../kit/tv-icon-button";
import { useAppLocalizations } from "../l10n/use-app-localizations";
import { TvAlignment } from "../playback/blurred-artwork";
import { TvCinematicBackground } from "../playback/tv-cinematic-background";
import { useController, useTvController } from "../use-controller";
import { _AudiobookPlayerPageState } from "./audiobook-player-state";
import { _formatDuration, audiobookTexts, speedLabel } from "./audiobook-texts";
import { BookCover } from "./audiobooks-page";
import "./audiobooks.css";
import { TvSleepTimerBadge } from "../playback/tv-sleep-timer-badge";

/**
 * What the caller supplies when opening the player. The controller itself is not a prop; the page
 * takes it from a hook.
 */
export interface AudiobookPlayerPageProps {
  /** The book opened; the page shows the controller's current book, and this one while it has none. */
  readonly book: AudiobookDetail;
  /**
   * Read once, when the page state is first created; a different coordinator passed on a later
   * render has no effect. When absent, the state falls back to the shared one.
   */
  readonly coordinator?: TvFocusCoordinator;
}

/**
 * Step of the replay and forward buttons, in milliseconds: 30,000 is 30 seconds. Replay passes it
 * negated.
 */
const SKIP_MS = 30_000;

/**
 * Lays out the stage and the panel side by side and wires both to one long-lived state object.
 * That object owns the focus nodes and the selected panel; playback data comes from the
 * controller, and the small components below read their own part of it. Actions go back to the
 * controller through runDetached, so press handlers do not await them.
 */
export function AudiobookPlayerPage({ book: openedBook, coordinator }: AudiobookPlayerPageProps) {
  const controller = useTvController();
  const navigator = useTvNavigator();
  const strings = useAppLocalizations();
  const currentBook = useController((c) => c.currentBook);
  // The controller's book wins, so the page follows if another book becomes current while it is
  // open. The opened book fills in as long as the controller has none.
  const book = currentBook ?? openedBook;
  // The value is never read. The page state is a plain mutable object that React does not watch,
  // so bumping this counter is what makes a panel change appear.
  const [, setVersion] = useState(0);
  // The initializer form builds the state once and keeps it for the life of the component.
  // Building it on each render would replace the focus nodes and lose the selected panel and the
  // remembered transport button.
  const [state] = useState(
    () =>
      new _AudiobookPlayerPageState({
        // The updater form adds to the latest value, so this callback stays correct although it
        // was created during the first render.
        rebuild: () => setVersion((version) => version + 1),
        // Asks the controller at the moment of the call. The state calls this a frame after a
        // panel switch, when a list captured during render could be out of date.
        hasNoBookmarks: () => controller.bookmarks.length === 0,
        ...(coordinator ? { coordinator } : {}),
      }),
  );
  // Decides two things: whether the chapter line is drawn, and which button takes the first focus.
  const hasChapters = book.chapters.length > 0;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the first focus is chosen once, when the page opens
  useLayoutEffect(() => {
    // Uses the value from the render that opened the page. If chapters appear later, focus is not
    // moved again, so the viewer is not pulled away from where they are.
    state.mount(hasChapters);
    // Leaving the page cancels pending focus moves, takes its arrow handler out of the coordinator
    // and disposes the nodes.
    return () => state.dispose();
  }, [state]);

  // Opens the speed choice and waits until it is closed, by a choice or otherwise, before bringing
  // focus back to the speed button.
  const showSpeedDialog = async () => {
    await showTvDialog<void>(navigator, (close) => <SpeedDialog controller={controller} onChosen={() => close()} />, {
      name: "tv-audiobook-speed-dialog",
    });
    // The page may have been left while the dialog was open; its nodes are then disposed and must
    // not be asked for focus.
    if (state.mounted) state._speedFocusNode.requestFocus();
  };

  return (
    <div className="tv-book-player" data-books-player={book.book.id}>
      <TvCinematicBackground
        artworkUri={controller.coverUri(book.book.id) || undefined}
        alignment={TvAlignment.topCenter}
      >
        <div className="tv-book-player-frame">
          <TvFocusScope node={state._stageScopeNode} className="tv-book-stage">
            <TvIconButton
              label={strings.back}
              icon={ArrowLeft}
              size={48}
              focusNode={state._backFocusNode}
              onPressed={() => navigator.pop()}
            />
            <div className="tv-book-stage-cover">
              <BookCover controller={controller} bookId={book.book.id} iconSize={64} />
            </div>
            <div className="tv-book-stage-title" data-books-title="">
              {book.book.title}
            </div>
            <div className="tv-books-card-line tv-kit-one-line">{book.book.author}</div>
            <PlaybackErrorRow controller={controller} />
            {hasChapters ? <ChapterLine book={book} /> : null}
            <BookProgress />
            <TvSleepTimerBadge />
            <Transport state={state} controller={controller} />
            <SpeedButton state={state} onPressed={() => runDetached("audiobook.speed-dialog", showSpeedDialog)} />
          </TvFocusScope>
          <TvFocusScope node={state._panelScopeNode} className="tv-book-panel">
            <div className="tv-book-panel-tabs">
              <BookTab
                label={audiobookTexts.chapters}
                icon={ListOrdered}
                node={state._chaptersTabFocusNode}
                selected={state._selectedPanel === "chapters"}
                onPressed={() => state._selectPanel("chapters")}
              />
              <BookTab
                label={audiobookTexts.bookmarks}
                icon={Bookmark}
                node={state._bookmarksTabFocusNode}
                selected={state._selectedPanel === "bookmarks"}
                onPressed={() => state._selectPanel("bookmarks")}
              />
              <div style={{ flex: 1 }} />
              <TvActionButton
                label={audiobookTexts.addBookmark}
                icon={BookmarkPlus}
                compact
                focusNode={state._addBookmarkFocusNode}
                onPressed={() => runDetached("audiobook.addBookmark", () => controller.addBookmark())}
              />
            </div>
            <div className="tv-book-panel-list">
              {state._selectedPanel === "chapters" ? (
                <ChapterList book={book} state={state} controller={controller} />
              ) : (
                <BookmarkList book={book} state={state} controller={controller} />
              )}
            </div>
          </TvFocusScope>
        </div>
      </TvCinematicBackground>
    </div>
  );
}

/**
 * Appears in the stage only while the controller reports a playback error; pressing it toggles
 * playback, as the play button does. Its button is not among the nodes the page state knows by
 * name, so of the arrows only right is answered there, by moving to the panel.
 */
function PlaybackErrorRow({ controller }: { readonly controller: TvController }) {
  const error = useController((c) => c.playbackError);
  if (error === undefined) return null;
  // One error value has its own message; every other value shares the general failure text.
  const text = error === "media-not-started" ? audiobookTexts.mediaNotStarted : audiobookTexts.playbackFailed;
  return (
    <TvActionButton
      label={text}
      icon={CircleAlert}
      primary
      debugLabel="tv-audiobook-error"
      onPressed={() => runDetached("audiobook.toggle", () => controller.toggle())}
    />
  );
}

/**
 * Shows the number and title of the current chapter. The page renders it only for a book with
 * chapters: with an empty list the clamp below would yield -1.
 */
function ChapterLine({ book }: { readonly book: AudiobookDetail }) {
  const index = useController((c) => c.currentChapterIndex);
  // Keeps the index inside the list before it is used for lookup. With 12 chapters, -1 becomes 0
  // and is shown as chapter 1, while 12 becomes 11 and is shown as chapter 12.
  const shown = Math.min(Math.max(index, 0), book.chapters.length - 1);
  return (
    <div className="tv-book-stage-chapter" data-books-chapter={shown}>
      {audiobookTexts.chapterLine(shown + 1, book.chapters[shown]?.chapterTitle ?? "")}
    </div>
  );
}

/**
 * Reads position and duration itself instead of taking them as props, which keeps these frequently
 * changing values out of the page component.
 */
function BookProgress() {
  // Rounding inside the selector makes positions such as 1000.2 and 1000.4 yield the same value,
  // 1000.
  const position = useController((c) => Math.round(c.position));
  const duration = useController((c) => Math.round(c.duration));
  // A position of 90,000 in a duration of 360,000 gives 0.25, so the bar is scaled to a quarter. A
  // duration of zero gives 0 instead of a division by zero, and a position beyond the end stays at
  // 1.
  const fraction = duration > 0 ? Math.min(1, Math.max(0, position / duration)) : 0;
  return (
    <div className="tv-book-progress" data-books-position={position} title={audiobookTexts.progress}>
      <div className="tv-books-progress tv-book-progress-bar">
        <div className="tv-books-progress-fill" style={{ transform: `scaleX(${fraction})` }} />
      </div>
      <div className="tv-book-progress-times">
        <span>{_formatDuration(position)}</span>
        <span>{_formatDuration(duration)}</span>
      </div>
    </div>
  );
}

/**
 * The buttons must stay in the same left-to-right order as the state's _controlSequence. Left and
 * right walk that array, not the layout, so reordering only one of them would make focus jump
 * across the row.
 */
function Transport({
  state,
  controller,
}: {
  readonly state: _AudiobookPlayerPageState;
  readonly controller: TvController;
}) {
  const strings = useAppLocalizations();
  // Chooses the icon and the spoken label together, so both name what a press will do: pause while
  // playing, play otherwise.
  const playing = useController((c) => c.isPlaying);
  return (
    <div className="tv-book-transport">
      <TvIconButton
        label={audiobookTexts.previousChapter}
        icon={SkipBack}
        focusNode={state._prevChapterFocusNode}
        onPressed={() => runDetached("audiobook.previousChapter", () => controller.previousChapter())}
      />
      <TvIconButton
        label={audiobookTexts.replay30}
        icon={RotateCcw}
        focusNode={state._replay30FocusNode}
        onPressed={() => runDetached("audiobook.seekByInCurrentBook", () => controller.seekByInCurrentBook(-SKIP_MS))}
      />
      <TvFocusable
        focusNode={state._playPauseFocusNode}
        semanticLabel={playing ? strings.pause : strings.play}
        borderRadius={18}
        onPressed={() => runDetached("audiobook.toggle", () => controller.toggle())}
      >
        <div className="tv-book-play-button" data-books-playing={playing ? "" : undefined}>
          {playing ? <Pause size={38} aria-hidden /> : <Play size={38} aria-hidden />}
        </div>
      </TvFocusable>
      <TvIconButton
        label={audiobookTexts.forward30}
        icon={RotateCw}
        focusNode={state._forward30FocusNode}
        onPressed={() => runDetached("audiobook.seekByInCurrentBook", () => controller.seekByInCurrentBook(SKIP_MS))}
      />
      <TvIconButton
        label={audiobookTexts.nextChapter}
        icon={SkipForward}
        focusNode={state._nextChapterFocusNode}
        onPressed={() => runDetached("audiobook.nextChapter", () => controller.nextChapter())}
      />
    </div>
  );
}

/**
 * Shows the controller's current speed as the button's label. Its focus node sits below the
 * transport row: down from any of the five buttons leads here, and up returns to the one last
 * left.
 */
function SpeedButton({
  state,
  onPressed,
}: {
  readonly state: _AudiobookPlayerPageState;
  readonly onPressed: () => void;
}) {
  const speed = useController((c) => c.audiobookSpeed);
  return (
    <div className="tv-book-speed">
      <TvActionButton
        label={speedLabel(speed)}
        icon={Gauge}
        compact
        focusNode={state._speedFocusNode}
        onPressed={onPressed}
      />
    </div>
  );
}

/**
 * Lists the available speeds, with the current one marked, highlighted and given the autofocus. If
 * the current speed is not in the list, no entry gets any of the three.
 */
function SpeedDialog({ controller, onChosen }: { readonly controller: TvController; readonly onChosen: () => void }) {
  // Read directly from the controller, without the hook used elsewhere, because the dialog closes
  // after a choice and needs no live value.
  const current = controller.audiobookSpeed;
  return (
    <TvAlertDialog
      title={audiobookTexts.speedDialogTitle}
      width={380}
      actions={
        <div className="tv-book-speed-list">
          {AUDIOBOOK_SPEEDS.map((speed) => (
            <TvActionButton
              key={speed}
              label={`${speedLabel(speed)}${speed === current ? audiobookTexts.currentSpeed : ""}`}
              icon={CircleCheck}
              primary={speed === current}
              autofocus={speed === current}
              debugLabel={`tv-audiobook-speed-${speed}`}
              onPressed={() => {
                // The dialog closes once the change has settled, whether it succeeded or failed. A
                // rejection still travels on through finally to runDetached.
                runDetached("audiobook.speed", () => controller.setAudiobookSpeed(speed).finally(onChosen));
              }}
            />
          ))}
        </div>
      }
    />
  );
}

/**
 * One of the two panel switches. It holds no selection of its own: the page passes in whether it
 * is selected, and the press goes to the state's _selectPanel, which ignores the tab already
 * shown.
 */
function BookTab({
  label,
  icon: Icon,
  node,
  selected,
  onPressed,
}: {
  readonly label: string;
  readonly icon: typeof Bookmark;
  /**
   * Takes its type from the state's own field, so the two cannot drift apart.
   */
  readonly node: _AudiobookPlayerPageState["_chaptersTabFocusNode"];
  readonly selected: boolean;
  readonly onPressed: () => void;
}) {
  return (
    <TvFocusable focusNode={node} semanticLabel={label} borderRadius={999} onPressed={onPressed}>
      <div className="tv-book-tab" data-selected={selected ? "" : undefined}>
        <Icon size={20} aria-hidden />
        <span>{label}</span>
      </div>
    </TvFocusable>
  );
}

/**
 * Lists the chapters in book order; pressing a row plays it by its position in that list. The
 * first row carries the panel's entry node, which is where the state sends focus when the viewer
 * comes over from the stage. The bookmark list reuses that node, which works because only one of
 * the lists is rendered at a time.
 */
function ChapterList({
  book,
  state,
  controller,
}: {
  readonly book: AudiobookDetail;
  readonly state: _AudiobookPlayerPageState;
  readonly controller: TvController;
}) {
  const currentIndex = useController((c) => c.currentChapterIndex);
  const playing = useController((c) => c.isPlaying);
  return (
    <div className="tv-book-rows">
      {book.chapters.map((chapter, index) => {
        // The current row shows a sound or pause icon in place of its number. Other rows show the
        // index plus one, padded to two digits: index 0 reads 01 and index 11 reads 12.
        const current = index === currentIndex;
        return (
          <TvFocusable
            key={`${chapter.chapterIndex}:${chapter.trackId}:${chapter.startMs}`}
            {...(index === 0
              ? { focusNode: state._panelEntryFocusNode }
              : { debugLabel: `tv-audiobook-chapter-${index}` })}
            semanticLabel={chapter.chapterTitle}
            borderRadius={14}
            onPressed={() =>
              runDetached("audiobook.playAudiobookChapter", () => controller.playAudiobookChapter(book, index))
            }
          >
            <div className="tv-book-row tv-book-chapter-row" data-current={current ? "" : undefined}>
              <div className="tv-book-row-lead">
                {current ? (
                  playing ? (
                    <AudioLines size={22} aria-hidden />
                  ) : (
                    <Pause size={22} aria-hidden />
                  )
                ) : (
                  String(index + 1).padStart(2, "0")
                )}
              </div>
              <div className="tv-book-row-title tv-kit-one-line">{chapter.chapterTitle}</div>
              <div className="tv-book-row-time">{_formatDuration(chapter.track?.durationMs ?? 0)}</div>
            </div>
          </TvFocusable>
        );
      })}
    </div>
  );
}

/**
 * Lists the saved bookmarks, each with a button to play from it and one to delete it. With no
 * bookmarks there is no row to hold the entry node, so the state then sends focus to a tab or to
 * the add button.
 */
function BookmarkList({
  book,
  state,
  controller,
}: {
  readonly book: AudiobookDetail;
  readonly state: _AudiobookPlayerPageState;
  readonly controller: TvController;
}) {
  const bookmarks = useController((c) => c.bookmarks);
  // Maps a track id to its chapter index, because bookmarks name a track while playback wants a
  // position in the chapter list. It is rebuilt only when the book object changes.
  const chapterIndexOf = useMemo(() => {
    const indexes = new Map<string, number>();
    book.chapters.forEach((chapter, index) => {
      // Several chapters can share one track; the first one is kept. If chapters 3 and 4 (by
      // index) use the same track, its bookmarks resolve to 3.
      if (!indexes.has(chapter.trackId)) indexes.set(chapter.trackId, index);
    });
    return indexes;
  }, [book]);
  if (bookmarks.length === 0) {
    return (
      <div className="tv-books-centred">
        <TvEmptyState
          icon={Bookmark}
          title={audiobookTexts.noBookmarksTitle}
          message={audiobookTexts.noBookmarksMessage}
        />
      </div>
    );
  }
  // Turns the bookmark into a chapter index and a start position, then plays through the same
  // controller call as a chapter row, which passes no position.
  const open = (bookmark: BookBookmark) => {
    const index = chapterIndexOf.get(bookmark.trackId);
    // A bookmark whose track belongs to no chapter of this book has no index to play, so the press
    // does nothing.
    if (index === undefined) return;
    runDetached("audiobook.playBookmark", () => controller.playAudiobookChapter(book, index, bookmark.positionMs));
  };
  return (
    <div className="tv-book-rows">
      {bookmarks.map((bookmark, index) => (
        <div className="tv-book-bookmark" key={bookmark.id}>
          <TvFocusable
            {...(index === 0
              ? { focusNode: state._panelEntryFocusNode }
              : { debugLabel: `tv-audiobook-bookmark-${index}` })}
            semanticLabel={
              bookmark.note !== "" ? bookmark.note : audiobookTexts.bookmarkTitle(_formatDuration(bookmark.positionMs))
            }
            borderRadius={14}
            className="tv-book-bookmark-focus"
            onPressed={() => open(bookmark)}
          >
            <div className="tv-book-row tv-book-bookmark-row">
              <div className="tv-book-row-lead tv-book-accent">
                <Bookmark size={22} aria-hidden />
              </div>
              <div className="tv-book-row-texts">
                <div className="tv-book-row-title tv-kit-one-line">
                  {bookmark.note !== ""
                    ? bookmark.note
                    : audiobookTexts.bookmarkTitle(_formatDuration(bookmark.positionMs))}
                </div>
                <div className="tv-books-card-line tv-kit-one-line">{bookmark.chapterTitle}</div>
              </div>
            </div>
          </TvFocusable>
          <TvIconButton
            label={audiobookTexts.deleteBookmark}
            icon={Trash2}
            size={42}
            debugLabel={`tv-audiobook-bookmark-delete-${index}`}
            onPressed={() => runDetached("audiobook.deleteBookmark", () => controller.deleteBookmark(bookmark))}
          />
        </div>
      ))}
    </div>
  );
}
