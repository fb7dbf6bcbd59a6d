// The queue panel at the right edge. A library queue holds every track id of the library, so the
// rows are a list view over the queue's ids (held keys speed up, page keys move a screenful): only
// the rows in view exist, the controller is asked
// for the tracks of those rows it does not hold yet, a row shows its track as soon as the controller
// has it, and pressing it plays by id and index without fetching the rest. A long press on a row
// offers to remove it (not the current track's) or to move it: the row is lifted, up and down carry
// it through the queue, OK drops it where it is and back puts it where it was.
import { ListMusic, X } from "lucide-react";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { runDetached } from "../../app/diagnostics/detached";
import type { TvFocusCoordinator } from "../../app/focus/tv-focus-coordinator";
import {
  directionOfKey,
  isActivationKey,
  logicalKeyOfBrowserKey,
  type TvLogicalKey,
} from "../../app/focus/tv-logical-keys";
import { TvFocusable } from "../focus/tv-focusable";
import { useTvNavigator } from "../focus/tv-navigator";
import { pitchLayout } from "../kit/list-geometry";
import { trackNumberText } from "../kit/track-texts";
import { TvEmptyState } from "../kit/tv-empty-state";
import { TvIconButton } from "../kit/tv-icon-button";
import { TvListView, type TvListViewHandle } from "../kit/tv-list-view";
import { showTvQueueEntryMenu } from "../kit/tv-track-menu";
import { TvTrackTile } from "../kit/tv-track-tile";
import { useAppLocalizations } from "../l10n/use-app-localizations";
import { useController, useTvController } from "../use-controller";
import type { _TvPlayerPageState } from "./player-page-state";
import { queueEmptyMessage, queueEmptyTitle } from "./player-texts";

// A track tile is 72 high and its focusable adds its ring border; rows sit 4 apart.
const ROW_HEIGHT = 82;
// The panel's list before it has been measured: the panel's width, most of a screen's height.
const QUEUE_INITIAL_SIZE = { width: 412, height: 900 };

const BACK_KEYS: ReadonlySet<TvLogicalKey> = new Set(["goBack", "escape", "browserBack"]);

/** A row being moved: where it was lifted, and where it is now. */
interface Lifted {
  readonly origin: number;
  readonly at: number;
}

export function queueRowLabel(index: number): string {
  return `tv-queue-row-${index}`;
}

/** A row whose track the controller does not hold yet: its place and a placeholder. */
function PendingRow({
  index,
  onPressed,
  onLongPress,
}: {
  index: number;
  onPressed: () => void;
  onLongPress: () => void;
}) {
  return (
    <TvFocusable
      debugLabel={queueRowLabel(index)}
      borderRadius={14}
      listRow
      onPressed={onPressed}
      onLongPress={onLongPress}
    >
      <div className="tv-player-queue-pending">{trackNumberText(index)}</div>
    </TvFocusable>
  );
}

function QueueOverlay({ state, coordinator }: { state: _TvPlayerPageState; coordinator?: TvFocusCoordinator }) {
  const controller = useTvController();
  const strings = useAppLocalizations();
  const ids = useController((c) => c.queueIds);
  // Read so the rows are drawn again when more of the queue's tracks, or of the library, are at hand.
  useController((c) => c.queueRevision);
  useController((c) => c.tracks);
  const currentId = useController((c) => c.currentTrack?.id);
  const navigator = useTvNavigator();
  const panelRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<TvListViewHandle | null>(null);
  const idsRef = useRef(ids);
  idsRef.current = ids;
  const [lifted, setLifted] = useState<Lifted | undefined>(undefined);
  const liftedRef = useRef(lifted);
  liftedRef.current = lifted;
  /** A row the focus goes to once the queue is drawn again: where a removed or put-back row stands. */
  const [landing, setLanding] = useState<number | undefined>(undefined);

  // While a row is lifted the panel takes the keys before the list and the page do: up and down
  // carry the row, OK drops it, back puts it back, and nothing else moves the focus. The release of
  // a key it took goes nowhere either, so the OK that drops a row does not also press it.
  useEffect(() => {
    const panel = panelRef.current;
    if (panel === null) return;
    const taken = new Set<string>();
    const onKeyDown = (event: KeyboardEvent) => {
      const lift = liftedRef.current;
      const key = logicalKeyOfBrowserKey(event.key);
      if (lift === undefined || key === undefined) return;
      const direction = directionOfKey(key);
      if (direction === "up" || direction === "down") {
        const to = lift.at + (direction === "up" ? -1 : 1);
        if (to >= 0 && to < idsRef.current.length) {
          setLifted({ origin: lift.origin, at: to });
          runDetached("player.queue-move-failed", () => controller.moveInQueue(lift.at, to));
        }
      } else if (isActivationKey(key)) {
        if (!event.repeat) setLifted(undefined);
      } else if (BACK_KEYS.has(key)) {
        setLifted(undefined);
        if (lift.at !== lift.origin) {
          runDetached("player.queue-move-failed", () => controller.moveInQueue(lift.at, lift.origin));
          setLanding(lift.origin);
        }
      } else if (direction === undefined) {
        return;
      }
      taken.add(event.key);
      event.preventDefault();
      event.stopPropagation();
    };
    const onKeyUp = (event: KeyboardEvent) => {
      if (!taken.delete(event.key)) return;
      event.preventDefault();
      event.stopPropagation();
    };
    panel.addEventListener("keydown", onKeyDown, true);
    panel.addEventListener("keyup", onKeyUp, true);
    return () => {
      panel.removeEventListener("keydown", onKeyDown, true);
      panel.removeEventListener("keyup", onKeyUp, true);
    };
  }, [controller]);

  // The focus goes with the lifted row, and stays on it where it is dropped or put back.
  const liftedAt = lifted?.at;
  useLayoutEffect(() => {
    if (liftedAt !== undefined) listRef.current?.focusStop(liftedAt);
  }, [liftedAt]);
  useLayoutEffect(() => {
    if (landing === undefined) return;
    // After the frame in which the menu handed the focus back to the row it was opened on, which
    // may be the one removed.
    const frame = requestAnimationFrame(() => {
      listRef.current?.focusStop(landing);
      setLanding(undefined);
    });
    return () => cancelAnimationFrame(frame);
  }, [landing]);

  // The first row takes focus when the panel opens, the close button when there is none.
  useLayoutEffect(() => {
    const panel = panelRef.current;
    const first = panel?.querySelector<HTMLElement>(`[data-focus="${queueRowLabel(0)}"]`);
    const close = panel?.querySelector<HTMLElement>('[data-focus="tv-queue-close"]');
    (first ?? close)?.focus({ preventScroll: true });
  }, []);

  const layoutFor = useCallback(() => pitchLayout(ids.length, ROW_HEIGHT), [ids.length]);
  // The tracks of the rows in view, for each range the rows settle on and again for a new queue.
  const [range, setRange] = useState<readonly [number, number]>([0, -1]);
  const onRowsInView = useCallback((first: number, last: number) => setRange([first, last]), []);
  useEffect(() => {
    const [first, last] = range;
    if (last < first || ids.length === 0) return;
    runDetached("player.queue-rows-failed", () => controller.loadQueueTracks(first, last + 1));
  }, [controller, range, ids]);

  const openMenu = async (row: number) => {
    const id = ids[row];
    if (id === undefined) return;
    const title = controller.queueTrack(row)?.title ?? trackNumberText(row);
    const choice = await state._runDialog(() => showTvQueueEntryMenu(navigator, controller, title, id !== currentId));
    // The queue may have changed while the menu was open: the entry is found again by its id.
    const at = controller.queueIds[row] === id ? row : controller.queueIds.indexOf(id);
    if (at < 0) return;
    if (choice === "remove") {
      runDetached("player.queue-remove-failed", () => controller.removeFromQueue(at));
      // The row below takes the removed one's place, and the focus.
      setLanding(Math.min(at, controller.queueIds.length - 1));
    } else if (choice === "move") {
      setLifted({ origin: at, at });
    }
  };

  const renderRow = (row: number) => {
    const track = controller.queueTrack(row);
    const play = () => state._playQueueRow(row);
    const longPress = () => void openMenu(row);
    return (
      <div className="tv-player-queue-row" data-index={row} data-lifted={lifted?.at === row ? "" : undefined}>
        {track === undefined ? (
          <PendingRow index={row} onPressed={play} onLongPress={longPress} />
        ) : (
          <TvTrackTile
            track={track}
            index={row}
            debugLabel={queueRowLabel(row)}
            listRow
            onPressed={play}
            onLongPress={longPress}
          />
        )}
      </div>
    );
  };

  return (
    <div
      ref={panelRef}
      className="tv-player-queue-panel"
      data-queue-count={ids.length}
      data-moving={lifted === undefined ? undefined : ""}
    >
      <div className="tv-player-queue-header">
        <div className="tv-text-title-large">{strings.queue}</div>
        <span className="tv-player-queue-count">{ids.length}</span>
        <span style={{ flex: 1 }} />
        <TvIconButton
          label={strings.close}
          icon={X}
          size={42}
          debugLabel="tv-queue-close"
          onPressed={() => state._closeQueue()}
        />
      </div>
      <hr className="tv-divider" />
      {ids.length === 0 ? (
        <div className="tv-player-queue-empty">
          <TvEmptyState icon={ListMusic} title={queueEmptyTitle(strings)} message={queueEmptyMessage(strings)} />
        </div>
      ) : (
        <TvListView
          stops={{ itemCount: ids.length, columns: 1, tail: [] }}
          layoutFor={layoutFor}
          renderRow={renderRow}
          initialSize={QUEUE_INITIAL_SIZE}
          onRowsInView={onRowsInView}
          handle={listRef}
          className="tv-player-queue-scroll"
          {...(coordinator ? { coordinator } : {})}
        />
      )}
    </div>
  );
}

export const _QueueOverlay = QueueOverlay;
