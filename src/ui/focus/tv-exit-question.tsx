// The question Back at the root asks: whether to leave the application.
import { showTvDialog, TvAlertDialog, TvDialogButton } from "./tv-dialog";
import type { TvNavigatorState } from "./tv-navigator";

/** Asks whether to leave; true only for "退出应用". Back or any other close counts as cancel. */
export function showTvExitQuestion(navigator: TvNavigatorState): Promise<boolean> {
  return showTvDialog<boolean>(
    navigator,
    (close) => (
      <TvAlertDialog
        title="退出昂韦？"
        content="当前播放进度将在退出前保存。"
        actions={
          <>
            <TvDialogButton label="取消" focusLabel="tv-exit-cancel" autofocus onPressed={() => close(false)} />
            <TvDialogButton label="退出应用" focusLabel="tv-exit-confirm" filled onPressed={() => close(true)} />
          </>
        }
      />
    ),
    { name: "tv-exit-dialog" },
  ).then((result) => result === true);
}
