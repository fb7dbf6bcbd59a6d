// The three presses of a lyrics offset: a tenth of a second behind, a tenth ahead, and back to zero.
// The player's offset dialog and the settings page show the same row.
import { ChevronsLeft, ChevronsRight, Undo2 } from "lucide-react";
import type { TvController } from "../../app/controller/tv-controller";
import { runDetached } from "../../app/diagnostics/detached";
import { TvActionButton } from "../kit/tv-action-button";

export interface TvLyricsOffsetButtonsProps {
  readonly controller: TvController;
  /** The buttons' focus labels are this followed by "-later", "-earlier" and "-reset". */
  readonly labelPrefix: string;
  /** "提前" takes focus when the row appears. */
  readonly autofocus?: boolean;
}

export function TvLyricsOffsetButtons({ controller, labelPrefix, autofocus = false }: TvLyricsOffsetButtonsProps) {
  const run = (operation: () => Promise<unknown>) => () => runDetached("lyrics.offset-failed", operation);
  return (
    <>
      <TvActionButton
        label="延后 0.1 秒"
        icon={ChevronsLeft}
        compact
        debugLabel={`${labelPrefix}-later`}
        onPressed={run(() => controller.nudgeLyricsOffset(-1))}
      />
      <TvActionButton
        label="提前 0.1 秒"
        icon={ChevronsRight}
        compact
        autofocus={autofocus}
        debugLabel={`${labelPrefix}-earlier`}
        onPressed={run(() => controller.nudgeLyricsOffset(1))}
      />
      <TvActionButton
        label="归零"
        icon={Undo2}
        compact
        debugLabel={`${labelPrefix}-reset`}
        onPressed={run(() => controller.setLyricsOffset(0))}
      />
    </>
  );
}
