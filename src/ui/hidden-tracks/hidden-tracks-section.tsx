// The settings page's "隐藏歌曲" section: how many tracks this account hides, 恢复全部, and 查看列表,
// which opens the list. Until the settings page is built, the 设置 tab shows this section alone.
import { Eye, List } from "lucide-react";
import { runDetached } from "../../app/diagnostics/detached";
import type { TvFocusNode } from "../focus/focus-node";
import { useTvNavigator } from "../focus/tv-navigator";
import type { TvHomeTabProps } from "../home/home-tab-screen";
import { TvActionButton } from "../kit/tv-action-button";
import { TvPageHeader, TvSectionHeader } from "../kit/tv-headers";
import { TvSurface } from "../kit/tv-surface";
import { useAppLocalizations } from "../l10n/use-app-localizations";
import { useController, useTvController } from "../use-controller";
import { showTvHiddenTracksPage } from "./hidden-tracks-page";
import "./hidden-tracks.css";

/**
 * Draws a settings panel that tells how many tracks the account hides and offers to restore them
 * all or open their list. Count, busy state and message are read from the controller, so a restore
 * started here or on the list page shows in both. Presses run detached, with failures reported
 * under a settings name. The tab at the end wraps the panel in a page header and hands it the
 * shell's focus node.
 */
const VIEW_LIST = "查看列表";

/**
 * Zero has its own wording; other counts are put into the sentence, so 3 gives "已隐藏 3 首歌曲" in
 * Chinese and "3 tracks hidden" otherwise.
 */
export function hiddenCountText(count: number, isChinese: boolean): string {
  if (count === 0) return isChinese ? "无隐藏歌曲" : "No hidden tracks";
  return isChinese ? `已隐藏 ${count} 首歌曲` : `${count} tracks hidden`;
}

/**
 * With `viewListFocusNode` the 查看列表 button sits on the caller's node, so the caller can move focus
 * to it; without one the button gets a debug label instead. That button is drawn at any count, so
 * the node has a control even when nothing is hidden.
 */
export function HiddenTracksSection({ viewListFocusNode }: { readonly viewListFocusNode?: TvFocusNode }) {
  const controller = useTvController();
  const navigator = useTvNavigator();
  const strings = useAppLocalizations();
  const count = useController((c) => c.hiddenTrackCount);
  // Changes only the label of the restore button, which stays drawn until the count reaches 0.
  const busy = useController((c) => c.isHiddenTracksBusy);
  // Null or undefined falls back to the account note in the subtitle.
  const message = useController((c) => c.hiddenTracksMessage);
  return (
    <TvSurface padding="22px 26px">
      <div className="tv-hidden-section">
        <TvSectionHeader title={strings.hiddenTracks} subtitle={message ?? strings.onlyCurrentAccount} />
        <div className="tv-hidden-section-row">
          <span className="tv-hidden-section-count">{hiddenCountText(count, strings.isChinese)}</span>
          {count > 0 ? (
            <TvActionButton
              label={busy ? strings.restoring : strings.restoreAll}
              icon={Eye}
              compact
              debugLabel="settings-hidden-restore-all"
              onPressed={() => runDetached("settings.restore-all-failed", () => controller.restoreAllHiddenTracks())}
            />
          ) : null}
          <TvActionButton
            label={VIEW_LIST}
            icon={List}
            compact
            {...(viewListFocusNode ? { focusNode: viewListFocusNode } : { debugLabel: "settings-hidden-view-list" })}
            onPressed={() =>
              runDetached("settings.hidden-list-failed", () => showTvHiddenTracksPage(navigator, controller))
            }
          />
        </div>
      </div>
    </TvSurface>
  );
}

/** The 设置 tab until the settings page is built: its header and the hidden-tracks section. */
export default function SettingsHiddenTracksTab({ focusNode }: TvHomeTabProps) {
  const strings = useAppLocalizations();
  return (
    <div className="tv-kit-screen" data-screen="settings">
      <TvPageHeader title={strings.navSettings} subtitle={strings.settingsSubtitle} />
      <HiddenTracksSection viewListFocusNode={focusNode} />
    </div>
  );
}
