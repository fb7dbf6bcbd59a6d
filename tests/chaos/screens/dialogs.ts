// The small routes: the exit question and the library choice.
import type { ChaosScreen } from "../chaos-driver";

/**
 * Enter is tied to focus on tv-exit-cancel, while Escape has no condition and so remains available
 * wherever focus sits.
 */
export const exitQuestion: ChaosScreen = {
  name: "exit question",
  shown: (view) => view.route === "tv-exit-dialog",
  steps: [
    {
      name: "to 退出应用 and back",
      when: (view) => view.focus === "tv-exit-cancel",
      run: async (driver) => {
        // Left undoes Right within the same step, so focus should end on tv-exit-cancel again,
        // where the Enter step applies.
        await driver.press("ArrowRight");
        await driver.press("ArrowLeft");
      },
    },
    // Never OK on 退出应用: the run would end the app.
    { name: "stay (取消)", when: (view) => view.focus === "tv-exit-cancel", run: (driver) => driver.press("Enter") },
    { name: "stay (back)", run: (driver) => driver.press("Escape") },
  ],
};

export const libraryChoice: ChaosScreen = {
  name: "library choice",
  shown: (view) => view.route === "library-selector-sheet",
  steps: [
    {
      name: "down the choices",
      // From library-sheet-2 this looks for library-sheet-3; on the last choice, or a label
      // without a trailing number (NaN), nothing matches and Down is not offered.
      when: (view) => view.labels.includes(`library-sheet-${Number(view.focus.split("-").at(-1)) + 1}`),
      run: (driver) => driver.press("ArrowDown"),
    },
    { name: "leave the choice", weight: 2, run: (driver) => driver.press("Escape") },
  ],
};
