import { ListEnd, ListStart } from "lucide-react";
import { failureLogger } from "../../app/diagnostics/detached";
import type { Track } from "../../core/tracks/track";
import { useAppLocalizations } from "../l10n/use-app-localizations";
import { useTvController } from "../use-controller";
import { TvActionButton } from "./tv-action-button";

export interface TvQueueListButtonsProps {
  /** The whole list the screen shows, lined up in its order. */
  readonly tracks: readonly Track[];
  /** Prefix of the buttons' focus labels, the screen's own (its play button's). */
  readonly labelPrefix: string;
  readonly compact?: boolean;
}

// The operations keep their own failure in errorMessage; this only keeps a rejection from going unhandled.
const playNextFailed = failureLogger("list.play-next.failed");
const addToQueueFailed = failureLogger("list.add-to-queue.failed");

/**
 * "下一首播放" and "加入播放队列" for a screen's whole list, beside its play button. They stay where
 * they are when pressed (the viewer may line up more); with nothing playing, either starts the list.
 */
export function TvQueueListButtons({ tracks, labelPrefix, compact = false }: TvQueueListButtonsProps) {
  const controller = useTvController();
  const strings = useAppLocalizations();
  const empty = tracks.length === 0;
  return (
    <>
      <TvActionButton
        label={strings.playNext}
        icon={ListStart}
        compact={compact}
        disabled={empty}
        debugLabel={`${labelPrefix}-play-next`}
        onPressed={() => controller.playNext(tracks).catch(playNextFailed)}
      />
      <TvActionButton
        label={strings.addToQueue}
        icon={ListEnd}
        compact={compact}
        disabled={empty}
        debugLabel={`${labelPrefix}-add-to-queue`}
        onPressed={() => controller.addToQueue(tracks).catch(addToQueueFailed)}
      />
    </>
  );
}
