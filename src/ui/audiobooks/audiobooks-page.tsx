// The audiobooks tab: whether the server offers books, the "继续收听" row and the grid of every
// book. A book pressed goes to the home shell's open-book action. A refresh keeps what is shown
// until the new shelf arrives: the header and its "刷新" stay, so focus stays where it was.
import { Book, BookOpen, CloudOff, LibraryBig, RefreshCw } from "lucide-react";
import { type ReactNode, useEffect, useMemo, useState } from "react";
import type { AudiobookSummary } from "../../app/audiobooks/audiobook";
import type { ContinueBook } from "../../app/audiobooks/continue-book";
import type { TvController } from "../../app/controller/tv-controller";
import { runDetached } from "../../app/diagnostics/detached";
import { type TvFocusCoordinator, tvFocusCoordinator } from "../../app/focus/tv-focus-coordinator";
import { TvFocusNode } from "../focus/focus-node";
import { TvFocusable } from "../focus/tv-focusable";
import { TvActionButton } from "../kit/tv-action-button";
import { TvEmptyState } from "../kit/tv-empty-state";
import { TvPageHeader, TvSectionHeader } from "../kit/tv-headers";
import { TvIconButton } from "../kit/tv-icon-button";
import { TvSpinnerIcon } from "../kit/tv-spinner-icon";
import { useAppLocalizations } from "../l10n/use-app-localizations";
import { useTvScreenSize } from "../theme/ui-scale-scope";
import { useController } from "../use-controller";
import { _formatDuration, audiobookTexts } from "./audiobook-texts";
import "./audiobooks.css";

// Book cards: at most this wide, exactly this high, this far apart both ways.
const BOOK_CARD_MAX_WIDTH = 168;
const BOOK_CARD_HEIGHT = 242;
/**
 * Used both in the column count and as the grid's gap. The two must stay equal, or the counted
 * columns would no longer match the width the cards really get.
 */
const CARD_GAP = 18;
// The home shell insets its content by 52 on each side.
const HOME_CONTENT_INSET = 2 * 52;

/**
 * The page holds no book data of its own: status, shelf and continue entries are read from the
 * controller through useController, and the controller given here is used for refreshing and for
 * cover addresses.
 */
export interface AudiobooksPageProps {
  readonly controller: TvController;
  /** The home shell's open-book action. */
  readonly onOpenBook: (summary: AudiobookSummary) => void;
  /** The shell's content entry node of this tab: the first card takes it. */
  readonly entryFocusNode: TvFocusNode;
  /** Tests use their own coordinator. */
  readonly coordinator?: TvFocusCoordinator;
}

/** Columns of cards at most BOOK_CARD_MAX_WIDTH wide that fill `width`. */
export function _bookColumns(width: number): number {
  // A row of n cards needs n widths and n - 1 gaps, so adding one gap to the width lets it be
  // divided by card plus gap. Rounding up makes cards narrower than the maximum, never wider: 1816
  // gives 1834 / 186 = 9.86, so 10 columns of 165.4 each, where 9 columns would be 185.8 wide. The
  // lower bound of 1 keeps the grid template valid for a width of zero or less.
  return Math.max(1, Math.ceil((width + CARD_GAP) / (BOOK_CARD_MAX_WIDTH + CARD_GAP)));
}

/**
 * The state name ends up in data-books-state, which tells the loading, error, disabled,
 * unavailable and empty screens apart in the DOM.
 */
function Centred({ children, state }: { readonly children: ReactNode; readonly state: string }) {
  return (
    <div className="tv-books-centred" data-books-state={state}>
      {children}
    </div>
  );
}

/**
 * Stands in for the whole page, header included, so it is used just while there is no shelf to
 * keep on screen. A refresh over shown books uses the small spinner in the header instead.
 */
function Loading() {
  return (
    <Centred state="loading">
      <TvSpinnerIcon size={44} role="progressbar" aria-label={audiobookTexts.loading} />
    </Centred>
  );
}

/**
 * Picks one of several screens by a chain of early returns whose order matters: first load, failed
 * first load, disabled, unavailable, loading with an empty shelf, then the shelf itself. The
 * failure screen needs an undefined status, so an error that comes once a status is known does not
 * take the shelf away.
 */
export function AudiobooksPage({
  controller,
  onOpenBook,
  entryFocusNode,
  coordinator = tvFocusCoordinator,
}: AudiobooksPageProps) {
  // The hooks all run before the first early return below, since React needs the same hooks in the
  // same order on every render. A new hook belongs up here too.
  const strings = useAppLocalizations();
  const status = useController((c) => c.audiobookStatus);
  const loading = useController((c) => c.isLoadingAudiobooks);
  const error = useController((c) => c.audiobookError);
  const books = useController((c) => c.audiobooks);
  const continueBooks = useController((c) => c.continueBooks);
  // The initialiser function runs once, so the node stays the same object across renders and the
  // focus handler below can hold on to it.
  const [firstBookNode] = useState(() => new TvFocusNode("tv-audiobook-first"));
  // Decides who owns the shell's entry node. With a continue row its first card takes it and the
  // first book gets firstBookNode; without one the first book takes the entry node itself.
  const hasContinue = continueBooks.length > 0;

  // Down from any continue card lands on the first book, up from the first book on the first continue card.
  useEffect(() => {
    // The handler returns true just when it has moved the focus itself, and false for any other
    // press.
    const registration = coordinator.register({
      onDirection: (direction) => {
        // The row is found from the entry node's element rather than by a ref. The result is
        // undefined while that node has no element, and null when it sits on the first book,
        // outside a continue row; both end in false below.
        const row = entryFocusNode.element?.closest("[data-books-continue]");
        const focused = entryFocusNode.element?.ownerDocument.activeElement ?? null;
        if (!hasContinue || row === null || row === undefined || focused === null) return false;
        // Any card of the row counts here, not just the first, so down from the fourth continue
        // card also goes to the first book. The attached check covers a shelf with continue
        // entries but no books, where firstBookNode is on no element.
        if (direction === "down" && row.contains(focused) && firstBookNode.attached) {
          firstBookNode.requestFocus();
          return true;
        }
        // Applies to the first book alone; up from another book of the top row returns false.
        if (direction === "up" && firstBookNode.hasPrimaryFocus && entryFocusNode.attached) {
          entryFocusNode.requestFocus();
          return true;
        }
        return false;
      },
    });
    // Runs on unmount and whenever a dependency changes, so a handler that closed over an old
    // hasContinue does not stay registered beside the new one.
    return () => coordinator.unregister(registration);
  }, [coordinator, entryFocusNode, firstBookNode, hasContinue]);
  // Kept apart from the registration effect: if the node were disposed in that cleanup, a change
  // of hasContinue would dispose it while the page still uses it.
  useEffect(() => () => firstBookNode.dispose(), [firstBookNode]);

  // Asks for an undefined status as well, so a refresh after the first answer does not fall back
  // to the full-page spinner.
  if (status === undefined && loading) return <Loading />;
  // Loading is tested first, so pressing retry shows the spinner while the new attempt runs, even
  // if the old error is still set.
  if (status === undefined && error !== undefined) {
    return (
      <Centred state="error">
        <TvEmptyState
          icon={CloudOff}
          title={audiobookTexts.loadFailedTitle}
          message={audiobookTexts.loadFailedMessage}
          action={
            <TvActionButton
              label={strings.retry}
              icon={RefreshCw}
              primary
              autofocus
              debugLabel="tv-audiobook-retry"
              onPressed={() => runDetached("audiobook.refreshAudiobooks", () => controller.refreshAudiobooks())}
            />
          }
        />
      </Centred>
    );
  }
  // Comes before the availability test, so a server with the feature off gets the "disabled" text
  // even when it also reports no available library.
  if (status !== undefined && !status.enabled) {
    return (
      <Centred state="disabled">
        <TvEmptyState icon={Book} title={audiobookTexts.disabledTitle} message={audiobookTexts.disabledMessage} />
      </Centred>
    );
  }
  // An undefined status gets this far when nothing is loading and no error is set. Ruling it out
  // here also lets the rest of the page count on a known, enabled and available status.
  if (status === undefined || !status.available) {
    return (
      <Centred state="unavailable">
        <TvEmptyState
          icon={LibraryBig}
          title={audiobookTexts.unavailableTitle}
          message={audiobookTexts.unavailableMessage}
        />
      </Centred>
    );
  }
  // A refresh over a shelf already shown keeps it on screen; only an empty shelf waits on the indicator.
  if (loading && books.length === 0 && !hasContinue) return <Loading />;

  // Sums the chapter counts of the whole shelf for the subtitle: books with 12 and 30 chapters
  // give "2 本  /  42 章". An empty shelf gives 0.
  const chapterTotal = books.reduce((sum, summary) => sum + summary.book.chapterCount, 0);
  // data-books-loading is an attribute without a value: the empty string puts it on the element,
  // undefined leaves it off. The same root element stays in place during a refresh.
  return (
    <div className="tv-books-page" data-books-state="books" data-books-loading={loading ? "" : undefined}>
      <TvPageHeader
        title={audiobookTexts.title}
        subtitle={audiobookTexts.subtitle(books.length, chapterTotal)}
        trailing={
          <div className="tv-books-header-controls">
            {loading ? <TvSpinnerIcon size={24} role="progressbar" aria-label={audiobookTexts.loading} /> : null}
            <TvIconButton
              label={strings.refresh}
              icon={RefreshCw}
              size={48}
              debugLabel="tv-audiobook-refresh"
              onPressed={() => runDetached("audiobook.refreshAudiobooks", () => controller.refreshAudiobooks())}
            />
          </div>
        }
      />
      {books.length === 0 && !hasContinue ? (
        <Centred state="empty">
          <TvEmptyState icon={BookOpen} title={audiobookTexts.allBooks} message={audiobookTexts.noBooksMessage} />
        </Centred>
      ) : (
        <div className="tv-books-scroller">
          {hasContinue ? (
            <section className="tv-books-section">
              <TvSectionHeader title={audiobookTexts.continueListening} subtitle={audiobookTexts.continueSubtitle} />
              <div className="tv-books-continue-row" data-books-continue="">
                {continueBooks.map((entry, index) => (
                  <ContinueCard
                    key={entry.summary.book.id}
                    controller={controller}
                    entry={entry}
                    {...(index === 0 ? { focusNode: entryFocusNode } : {})}
                    onPressed={() => onOpenBook(entry.summary)}
                  />
                ))}
              </div>
            </section>
          ) : null}
          <section className="tv-books-section">
            <TvSectionHeader title={audiobookTexts.allBooks} subtitle={audiobookTexts.allBooksSubtitle} />
            <BookGrid
              controller={controller}
              books={books}
              firstNode={hasContinue ? firstBookNode : entryFocusNode}
              onOpenBook={onOpenBook}
            />
          </section>
        </div>
      )}
    </div>
  );
}

/**
 * Lays out the books in shelf order. The first card takes the node handed in and the others get a
 * debug label by index, so the label of a book changes with its place while its React key, the
 * book id, does not.
 */
function BookGrid({
  controller,
  books,
  firstNode,
  onOpenBook,
}: {
  readonly controller: TvController;
  readonly books: readonly AudiobookSummary[];
  /**
   * Either the page's own first-book node or the shell's entry node, depending on whether a
   * continue row stands above the grid.
   */
  readonly firstNode: TvFocusNode;
  readonly onOpenBook: (summary: AudiobookSummary) => void;
}) {
  const screen = useTvScreenSize();
  // Takes the shell's insets off the screen width, and never goes below one card: a screen of 1920
  // leaves 1816, while one of 200 would leave 96 and is raised to 168, which gives one column.
  const columns = _bookColumns(Math.max(BOOK_CARD_MAX_WIDTH, screen.width - HOME_CONTENT_INSET));
  return (
    <div
      className="tv-books-grid"
      style={{
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gridAutoRows: BOOK_CARD_HEIGHT,
        gap: CARD_GAP,
      }}
    >
      {books.map((summary, index) => (
        <TvFocusable
          key={summary.book.id}
          {...(index === 0 ? { focusNode: firstNode } : { debugLabel: `tv-audiobook-book-${index}` })}
          semanticLabel={summary.book.title}
          borderRadius={14}
          className="tv-books-card-focus"
          onPressed={() => onOpenBook(summary)}
        >
          <div className="tv-books-card">
            <BookCover controller={controller} bookId={summary.book.id} />
            <div className="tv-books-card-title tv-kit-one-line">{summary.book.title}</div>
            <div className="tv-books-card-line tv-kit-one-line">
              {audiobookTexts.bookLine(summary.book.author, summary.book.chapterCount)}
            </div>
          </div>
        </TvFocusable>
      ))}
    </div>
  );
}

/** Chapter position over chapter length, 0 … 1; 0 for a length under 1 ms. */
export function _continueProgress(entry: ContinueBook): number {
  // Keeps a zero or unknown length from being divided by, which would put NaN or Infinity into the
  // scaleX of the progress bar.
  if (entry.chapterDurationMs < 1) return 0;
  // Clamped because the position can lie outside the length: 90 000 of 300 000 ms gives 0.3, and
  // 310 000 of 300 000 gives 1 instead of a bar wider than its track.
  return Math.min(1, Math.max(0, entry.chapterPositionMs / entry.chapterDurationMs));
}

/**
 * The bar and the time below it both describe the current chapter, not the whole book: the time is
 * the position within the chapter.
 */
function ContinueCard({
  controller,
  entry,
  focusNode,
  onPressed,
}: {
  readonly controller: TvController;
  readonly entry: ContinueBook;
  /**
   * Given to the first card of the row alone. The others fall back to a debug label made from the
   * book id.
   */
  readonly focusNode?: TvFocusNode;
  readonly onPressed: () => void;
}) {
  const book = entry.summary.book;
  // An entry without a chapter title shows the author, so the second line does not stay blank.
  const line = entry.currentChapterTitle !== "" ? entry.currentChapterTitle : book.author;
  return (
    <TvFocusable
      {...(focusNode ? { focusNode } : { debugLabel: `tv-audiobook-continue-${book.id}` })}
      semanticLabel={book.title}
      borderRadius={18}
      onPressed={onPressed}
    >
      <div className="tv-books-continue-card">
        <BookCover controller={controller} bookId={book.id} size={96} />
        <div className="tv-books-continue-texts">
          <div className="tv-books-card-title tv-kit-one-line">{book.title}</div>
          <div className="tv-books-card-line tv-kit-one-line">{line}</div>
          <div className="tv-books-progress" aria-hidden>
            <div className="tv-books-progress-fill" style={{ transform: `scaleX(${_continueProgress(entry)})` }} />
          </div>
          <div className="tv-books-card-line">{_formatDuration(entry.chapterPositionMs)}</div>
        </div>
      </div>
    </TvFocusable>
  );
}

/** The cover at the book's address; a book icon on a plain surface when it cannot be loaded. */
export function BookCover({
  controller,
  bookId,
  size,
  iconSize = 44,
}: {
  readonly controller: TvController;
  readonly bookId: string;
  readonly size?: number;
  readonly iconSize?: number;
}) {
  // The address is worked out again just when the controller or the book changes, not on each
  // render of the card.
  const uri = useMemo(() => controller.coverUri(bookId), [controller, bookId]);
  // Keeps the address that failed rather than a yes or no. When the card gets another address the
  // comparison below turns false by itself, so the new cover is tried without any reset.
  const [failedUri, setFailedUri] = useState<string | undefined>(undefined);
  // An empty address counts as failed at once, so no image element is made for it.
  const failed = uri === "" || failedUri === uri;
  // With a size the cover is a fixed square that the flex row around it can neither shrink nor
  // stretch; without one the style sheet alone sets its dimensions.
  const style = size === undefined ? undefined : { width: size, height: size, flex: "none" as const };
  return (
    <div className="tv-books-cover" style={style} data-books-cover={failed ? "placeholder" : "image"}>
      {failed ? (
        <Book size={iconSize} aria-hidden />
      ) : (
        <img src={uri} alt="" loading="lazy" decoding="async" onError={() => setFailedUri(uri)} />
      )}
    </div>
  );
}
