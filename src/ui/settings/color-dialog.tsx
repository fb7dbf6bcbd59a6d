// The dialog that chooses one lyrics colour from its sixteen presets. OK on a preset chooses it and
// closes; back closes without a change. Each preset's icon is drawn in its own colour, at full
// opacity, so a see-through base colour can still be told apart from the one beside it.
import type { LucideProps } from "lucide-react";
import { Circle, CircleCheck } from "lucide-react";
import { showTvDialog } from "../focus/tv-dialog";
import type { TvNavigatorState } from "../focus/tv-navigator";
import { TvActionButton } from "../kit/tv-action-button";
import { cssColor } from "../theme/tv-colors";
import type { TvLyricsColorPreset } from "./lyrics-color-presets";
import { initialPresetIndex } from "./settings-rules";

export interface TvColorDialogOptions {
  readonly title: string;
  readonly current: number;
  readonly presets: readonly TvLyricsColorPreset[];
  readonly onSelected: (color: number) => void;
}

/** A plain filled disc, for the presets that are not the current colour. */
function FilledCircle(props: LucideProps) {
  return <Circle {...props} fill="currentColor" />;
}

/** Opens the dialog above the current page; resolves once it is closed. */
export async function _showColorDialog(navigator: TvNavigatorState, options: TvColorDialogOptions): Promise<void> {
  const { title, current, presets, onSelected } = options;
  const first = initialPresetIndex(current, presets);
  const chosen = await showTvDialog<number>(
    navigator,
    (close) => (
      <div role="dialog" aria-modal="true" aria-label={title} className="tv-dialog tv-settings-color-dialog">
        <div className="tv-settings-color-dialog-title">{title}</div>
        <div className="tv-settings-color-grid">
          {presets.map((preset, index) => {
            const isCurrent = preset.value === current;
            return (
              <TvActionButton
                key={preset.name}
                label={preset.name}
                icon={isCurrent ? CircleCheck : FilledCircle}
                iconColor={cssColor((preset.value | 0xff000000) >>> 0)}
                compact
                autofocus={index === first}
                debugLabel={`settings-color-${index}`}
                onPressed={() => close(preset.value)}
              />
            );
          })}
        </div>
      </div>
    ),
    { name: "settings-color-dialog" },
  );
  if (chosen !== undefined) onSelected(chosen);
}
