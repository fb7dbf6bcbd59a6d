// How the library page shows its tracks: a list or a grid, and the cards per row of the grid.
// As with every setter, the screen changes at once and a failed write only reaches the log.

import { TvPreferenceKeys } from "./preference-rules";
import { _quietWrite } from "./preferences";
import type { TvController } from "./tv-controller";
import { TvLibraryGridColumns, type TvLibraryViewMode } from "./tv-enums";

export async function setLibraryViewMode(controller: TvController, mode: TvLibraryViewMode): Promise<void> {
  if (controller.libraryViewMode === mode) return;
  controller.libraryViewMode = mode;
  controller.notifyListeners();
  await _quietWrite(controller, (store) => store.setString(TvPreferenceKeys.libraryViewMode, mode));
}

/** Stored as the count (5, 6 or 7), which start-up reads back. */
export async function setLibraryGridColumns(controller: TvController, columns: TvLibraryGridColumns): Promise<void> {
  if (controller.libraryGridColumns === columns) return;
  controller.libraryGridColumns = columns;
  controller.notifyListeners();
  const count = TvLibraryGridColumns.count(columns);
  await _quietWrite(controller, (store) => store.setInt(TvPreferenceKeys.libraryGridColumns, count));
}
