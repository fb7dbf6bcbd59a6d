// A track's menu (play, favourite, add to a playlist, hide) and the playlist picker it opens. The
// changes it asks the server for are noted, so that the run can tell whether any got lost.
import type { ChaosDriver, ChaosScreen } from "../chaos-driver";
import { indexOf } from "./labels";
import { LONG_TITLE, menuContext } from "./library";

const MENU = ["tv-track-menu-play", "tv-track-menu-favorite", "tv-track-menu-playlist", "tv-track-menu-hide"];
// Nothing brings a hidden track back yet but a restore screen; a few hidden ones keep the library full.
const MOST_HIDDEN = 3;
let hidden = 0;

const encoded = (id: string) => encodeURIComponent(id);

/** Notes the favourite change the focused favourite button asks for: its label says which way. */
export async function askFavouriteChange(driver: ChaosDriver, trackId: string): Promise<void> {
  const label = await driver.page.evaluate(
    () => document.activeElement?.getAttribute("aria-label") || document.activeElement?.textContent || "",
  );
  const removing = label.includes("取消收藏");
  driver.changes.ask(removing ? "DELETE" : "PUT", `/api/v1/me/favorites/${encoded(trackId)}`);
}

export const trackMenu: ChaosScreen = {
  name: "track menu",
  shown: (view) => view.route === "tv-track-menu",
  steps: [
    {
      name: "down the menu",
      weight: 3,
      when: (view) => MENU.indexOf(view.focus) >= 0 && MENU.indexOf(view.focus) < MENU.length - 1,
      run: (driver) => driver.press("ArrowDown"),
    },
    {
      name: "up the menu",
      weight: 2,
      when: (view) => MENU.indexOf(view.focus) > 0,
      run: (driver) => driver.press("ArrowUp"),
    },
    {
      name: "play from the menu",
      when: (view) => view.focus === "tv-track-menu-play",
      run: (driver) => driver.press("Enter"),
    },
    {
      name: "favourite from the menu",
      weight: 3,
      when: (view) => view.focus === "tv-track-menu-favorite" && menuContext.track !== undefined,
      run: async (driver) => {
        await askFavouriteChange(driver, menuContext.track!.id);
        await driver.press("Enter");
      },
    },
    {
      name: "to the playlist picker",
      weight: 2,
      when: (view) => view.focus === "tv-track-menu-playlist",
      run: (driver) => driver.press("Enter"),
    },
    {
      name: "hide from the menu",
      when: (view) =>
        view.focus === "tv-track-menu-hide" &&
        hidden < MOST_HIDDEN &&
        menuContext.track !== undefined &&
        menuContext.track.title !== LONG_TITLE,
      run: async (driver) => {
        hidden += 1;
        driver.changes.ask("PUT", `/api/v1/me/tracks/${encoded(menuContext.track!.id)}/hidden`);
        await driver.press("Enter");
      },
    },
    { name: "close the menu", run: (driver) => driver.press("Escape") },
  ],
};

export const playlistPicker: ChaosScreen = {
  name: "playlist picker",
  shown: (view) => view.route === "tv-playlist-picker",
  steps: [
    {
      name: "down the playlists",
      weight: 2,
      when: (view) =>
        view.labels.includes(`tv-playlist-picker-${(indexOf(view.focus, "tv-playlist-picker-") ?? -2) + 1}`),
      run: (driver) => driver.press("ArrowDown"),
    },
    {
      name: "up the playlists",
      when: (view) => (indexOf(view.focus, "tv-playlist-picker-") ?? 0) > 0,
      run: (driver) => driver.press("ArrowUp"),
    },
    {
      name: "add to a playlist",
      weight: 3,
      when: (view) => indexOf(view.focus, "tv-playlist-picker-") !== undefined && menuContext.track !== undefined,
      run: async (driver, view) => {
        const index = indexOf(view.focus, "tv-playlist-picker-")!;
        const playlist = await driver.page.evaluate(
          (at) => window.ondavellDebug?.controller.collections.playlists[at]?.id,
          index,
        );
        if (playlist !== undefined) {
          driver.changes.ask(
            "PUT",
            `/api/v1/me/playlists/${encoded(playlist)}/tracks/${encoded(menuContext.track!.id)}`,
          );
        }
        // The picker closes once the server has answered.
        await driver.press("Enter", { answer: "server" });
      },
    },
    { name: "close the picker", run: (driver) => driver.press("Escape") },
  ],
};
