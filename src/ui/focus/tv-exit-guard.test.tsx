// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { TvDiagnosticLog } from "../../app/diagnostics/tv-diagnostic-log";
import { TvFocusCoordinator } from "../../app/focus/tv-focus-coordinator";
import { TvRemoteInput } from "../../app/focus/tv-remote-input";
import { prepareTvExitQuestion, TvExitGuard } from "./tv-exit-guard";
import { TvFocusable } from "./tv-focusable";
import { TvNavigator, type TvNavigatorState } from "./tv-navigator";
import { TvRemoteShortcuts } from "./tv-remote-shortcuts";

// The question's code is there, as it is by the time a viewer presses Back.
beforeAll(() => prepareTvExitQuestion());
// By now the question's module has loaded under the real clock, because beforeAll runs first; from
// here on, timers started by the mounted tree move only when a test advances them.
beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first, while the fake clock is still installed, so timers cleared on unmount
// are cleared on the clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Mounts a root page behind the guard with a coordinator and remote input of its own, so handlers
 * registered in one test do not reach another. A Back key goes from the shortcuts to `maybePop`;
 * the guard refuses the pop, offers Back to this same coordinator, and only then asks its
 * question.
 */
function mountRoot(onExit: () => Promise<void> | void) {
  const coordinator = new TvFocusCoordinator();
  const remoteInput = new TvRemoteInput(coordinator);
  const navigator = createRef<TvNavigatorState>();
  const pushes: number[] = [];
  const view = render(
    <TvRemoteShortcuts
      coordinator={coordinator}
      remoteInput={remoteInput}
      onTogglePlayback={() => {}}
      onNext={() => {}}
      onPrevious={() => {}}
      onSeekForward={() => {}}
      onSeekBackward={() => {}}
      onBack={() => navigator.current?.maybePop()}
    >
      <TvNavigator
        ref={navigator}
        home={
          <TvExitGuard onExit={onExit} coordinator={coordinator}>
            <TvFocusable debugLabel="tv-home" autofocus onPressed={() => {}} remoteInput={remoteInput}>
              home
            </TvFocusable>
          </TvExitGuard>
        }
      />
    </TvRemoteShortcuts>,
  );
  // Only a growing depth is recorded: going from 1 to 2 and back to 1 leaves `[2]`. A question
  // that opened and closed again therefore still counts, which `dialogs()` alone cannot show.
  let depth = navigator.current!.depth;
  navigator.current!.subscribe(() => {
    if (navigator.current!.depth > depth) pushes.push(navigator.current!.depth);
    depth = navigator.current!.depth;
  });
  const press = (key: string) => {
    const target = document.activeElement ?? document.body;
    fireEvent.keyDown(target, { key });
    // The target is looked up again because the key-down may have moved focus, for example into a
    // dialog that has just opened.
    fireEvent.keyUp(document.activeElement ?? document.body, { key });
  };
  // The async variant also lets promise callbacks run between timers; the guard awaits the
  // dialog's result before it acts on it.
  const settle = async () => {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(400);
    });
  };
  const dialogs = () => view.container.querySelectorAll('[data-route="tv-exit-dialog"]').length;
  const focusedLabel = () => (document.activeElement as HTMLElement | null)?.dataset.focus;
  return { coordinator, navigator, pushes, press, settle, dialogs, focusedLabel, view };
}

describe("TvExitGuard", () => {
  test("back at the root opens one question focused on cancel; a second back closes it without leaving", async () => {
    const onExit = vi.fn();
    const root = mountRoot(onExit);
    expect(root.focusedLabel()).toBe("tv-home");

    act(() => root.press("Escape"));
    await root.settle();
    expect(root.dialogs()).toBe(1);
    expect(root.focusedLabel()).toBe("tv-exit-cancel");
    expect(document.body.textContent).toContain("退出昂韦？");
    expect(document.body.textContent).toContain("当前播放进度将在退出前保存。");

    // Another key that means Back. It pops the dialog without a result, which the question turns
    // into false, so the exit operation is not reached.
    act(() => root.press("Backspace"));
    await root.settle();
    expect(root.dialogs()).toBe(0);
    expect(root.focusedLabel()).toBe("tv-home");
    expect(root.pushes).toHaveLength(1);
    expect(onExit).not.toHaveBeenCalled();
  });

  test("two backs in quick succession open the question only once", async () => {
    const onExit = vi.fn();
    const root = mountRoot(onExit);
    // Both presses share one turn with nothing settled in between. With the module loaded, the
    // first opens the dialog synchronously and the second pops it. Were it still loading, the
    // guard's `confirming` flag would swallow the second press and one dialog would remain open.
    act(() => {
      root.press("Escape");
      root.press("Escape");
    });
    await root.settle();
    expect(root.pushes).toHaveLength(1);
    expect(root.dialogs()).toBe(0);
    expect(onExit).not.toHaveBeenCalled();
  });

  test("退出应用 runs the exit operation once", async () => {
    const onExit = vi.fn(async () => {});
    const root = mountRoot(onExit);
    act(() => root.press("Escape"));
    await root.settle();
    // The dialog opens with focus on cancel, so the test moves focus to the confirming button
    // before pressing Enter.
    act(() => (root.view.container.querySelector('[data-focus="tv-exit-confirm"]') as HTMLElement).focus());
    act(() => root.press("Enter"));
    await root.settle();
    expect(onExit).toHaveBeenCalledTimes(1);
    expect(root.dialogs()).toBe(0);
  });

  test("a page that consumes back keeps the question closed", async () => {
    const root = mountRoot(() => {});
    let pageBacks = 0;
    // Returning true marks Back as handled, so the guard stops before it asks anything.
    root.coordinator.register({
      onBack: () => {
        pageBacks += 1;
        return true;
      },
    });
    act(() => root.press("Escape"));
    await root.settle();
    expect(pageBacks).toBe(1);
    expect(root.dialogs()).toBe(0);
  });

  test("a failing exit leaves the app running and the question can be asked again", async () => {
    // The guard's `finally` resets `confirming` before the rejection is logged as `exit.failed
    // error=Error: host gone`; without that reset the later Escape would be ignored.
    const onExit = vi.fn(async () => {
      throw new Error("host gone");
    });
    const errors: string[] = [];
    const log = vi.spyOn(TvDiagnosticLog.instance, "error").mockImplementation((line) => errors.push(line));
    const root = mountRoot(onExit);
    act(() => root.press("Escape"));
    await root.settle();
    act(() => (root.view.container.querySelector('[data-focus="tv-exit-confirm"]') as HTMLElement).focus());
    act(() => root.press("Enter"));
    await root.settle();
    expect(errors.some((line) => line.includes("host gone"))).toBe(true);
    act(() => root.press("Escape"));
    await root.settle();
    expect(root.dialogs()).toBe(1);
    log.mockRestore();
  });

  test("unmounting the root leaves no timer behind", async () => {
    const root = mountRoot(() => {});
    act(() => root.press("Escape"));
    act(() => root.press("Escape"));
    // Nothing is settled after the two presses, so any timer they started is still pending at this
    // point and has to be cleared by the unmount itself.
    root.view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
