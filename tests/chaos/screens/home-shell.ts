// The home shell's tab bar and the exit question that back on it asks.
import type { ChaosScreen } from "../chaos-driver";
import { indexOf } from "./labels";

/** The tabs whose screen has landed: down from their tab reaches their content. */
export const TABS_WITH_CONTENT: ReadonlySet<number> = new Set([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
const LAST_TAB = 10;

export const homeShell: ChaosScreen = {
  name: "home shell",
  shown: (view) => view.route === "home" && view.focus.startsWith("tv-nav-"),
  steps: [
    {
      name: "along the bar to another tab",
      weight: 4,
      run: async (driver, view) => {
        const from = indexOf(view.focus, "tv-nav-")!;
        const tabs = [...TABS_WITH_CONTENT].filter((tab) => tab !== from);
        const target = tabs[driver.pick(tabs.length)]!;
        for (let tab = from; tab !== target; tab += target > tab ? 1 : -1) {
          // A track that started meanwhile may have opened its player over the bar.
          if (!(await driver.view()).focus.startsWith("tv-nav-")) return;
          if (!(await driver.press(target > tab ? "ArrowRight" : "ArrowLeft")).answered) return;
        }
      },
    },
    {
      name: "next tab",
      weight: 1,
      when: (view) => indexOf(view.focus, "tv-nav-")! < LAST_TAB,
      run: (driver) => driver.press("ArrowRight"),
    },
    {
      name: "previous tab",
      weight: 1,
      when: (view) => indexOf(view.focus, "tv-nav-")! > 0,
      run: (driver) => driver.press("ArrowLeft"),
    },
    {
      name: "into the tab's screen",
      weight: 6,
      // A tab whose list is loading or failed to load without a retry yet has nothing to go down to.
      when: (view) =>
        TABS_WITH_CONTENT.has(indexOf(view.focus, "tv-nav-")!) &&
        view.homeTab === indexOf(view.focus, "tv-nav-") &&
        view.labels.some((label) => !label.startsWith("tv-nav-") && label !== "tv-content-scope"),
      // A list still on its way takes focus when it shows.
      run: (driver) => driver.press("ArrowDown", { answer: "server", watch: ".tv-home-content" }),
    },
    {
      name: "back asks whether to leave, and stays",
      weight: 0.3,
      run: async (driver) => {
        await driver.press("Escape");
        await driver.press(driver.pick(2) === 0 ? "Escape" : "Enter");
      },
    },
  ],
};
