// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { TvController } from "../app/controller/tv-controller";
import { TvDiagnosticLog } from "../app/diagnostics/tv-diagnostic-log";
import type { MediaEngine } from "../app/platform/media-engine";
import { MemoryKeyStore } from "../app/platform/memory-key-store";
import { MemoryPreferenceStore } from "../app/platform/memory-preference-store";
import { TvControllerContext, useController } from "./use-controller";

// Unmounts what a test rendered even when it failed before its own unmount, so no elements or
// subscriptions carry over.
afterEach(cleanup);

// Nothing here reaches the network or the engine; both refuse loudly if something does.
function offlineController(): TvController {
  return new TvController({
    preferences: new MemoryPreferenceStore(),
    keyStore: new MemoryKeyStore(),
    httpTransport: {
      send: () => Promise.reject(new Error("no network in a component test")),
    },
    createMediaEngine: () =>
      new Proxy(
        {},
        {
          // Creating the engine succeeds; reading any property of it throws.
          get: () => {
            throw new Error("no engine in a component test");
          },
        },
      ) as MediaEngine,
    launchServer: undefined,
    log: new TvDiagnosticLog({ out: () => {}, err: () => {} }),
  });
}

/**
 * Shared by the three components below and never reset, so counts are compared with a snapshot and
 * not with fixed numbers.
 */
const renders = { scale: 0, theme: 0, chips: 0 };

function Scale() {
  renders.scale += 1;
  return <span data-testid="scale">{useController((c) => c.uiScale)}</span>;
}

function Theme() {
  renders.theme += 1;
  return <span data-testid="theme">{useController((c) => c.themePreference)}</span>;
}

// A fresh object per read, compared by its content.
function Chips() {
  renders.chips += 1;
  // Each read builds a new object, which the default Object.is would take for a change at every
  // notification. Comparing chips lets the hook keep the previous object.
  const view = useController(
    (c) => ({ chips: c.showPlaybackInfoChips }),
    (a, b) => a.chips === b.chips,
  );
  return <span data-testid="chips">{view.chips ? "on" : "off"}</span>;
}

function Orphan() {
  useController((c) => c.uiScale);
  return null;
}

test("a component re-renders for the part it selects and not for other changes, and unsubscribes on unmount", async () => {
  const controller = offlineController();
  const view = render(
    <TvControllerContext.Provider value={controller}>
      <Scale />
      <Theme />
      <Chips />
    </TvControllerContext.Provider>,
  );
  await act(() => controller.initialize());
  // A copy, because the components go on changing renders; taken after initialize so that start-up
  // renders are not counted.
  const afterStart = { ...renders };
  await act(() => controller.setUiScale(2));
  expect(screen.getByTestId("scale").textContent).toBe("2");
  // Comparing the whole record also proves that Theme and Chips did not render for a scale change.
  expect(renders).toEqual({ ...afterStart, scale: afterStart.scale + 1 });
  await act(() => controller.setShowPlaybackInfoChips(false));
  expect(screen.getByTestId("chips").textContent).toBe("off");
  expect(renders.theme).toBe(afterStart.theme);
  view.unmount();
  // Holds only if all three components disposed their registrations.
  expect(controller.hasListeners).toBe(false);
});

test("without a provider the hook says what is missing", () => {
  // React reports render errors through console.error, so it is muted for the expected throw; the
  // finally block restores it even when the assertion fails.
  const original = console.error;
  console.error = () => {};
  try {
    expect(() => render(<Orphan />)).toThrow("useController needs a TvControllerContext provider above it");
  } finally {
    console.error = original;
  }
});
