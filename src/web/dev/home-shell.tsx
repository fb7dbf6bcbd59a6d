// A test page for the home shell: the real shell, kit and backgrounds under the real shortcuts, navigator
// and exit guard, with a controller whose server is this page's own origin (the fixture server answers
// artwork and streams) and a generated library. Query: theme=light|dark, tracks (count), play=1 (start
// the first track), cycle (ms between track changes, so the background cross-fades). Used by the home
// shell e2e test and the key-press benchmark.
import { defaultRangeExtractor, useVirtualizer } from "@tanstack/react-virtual";
import { memo, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { TvAuthSession } from "../../app/auth/tv-auth-session";
import { TvController } from "../../app/controller/tv-controller";
import { TvDiagnosticLog } from "../../app/diagnostics/tv-diagnostic-log";
import { MemoryKeyStore } from "../../app/platform/memory-key-store";
import { MemoryPreferenceStore } from "../../app/platform/memory-preference-store";
import { Track } from "../../core/tracks/track";
import { TvExitGuard } from "../../ui/focus/tv-exit-guard";
import { TvNavigator, type TvNavigatorState } from "../../ui/focus/tv-navigator";
import { TvRemoteShortcuts } from "../../ui/focus/tv-remote-shortcuts";
import type { TvHomeTabProps } from "../../ui/home/home-destinations";
import { HomePage } from "../../ui/home/home-page";
import { TvTrackTile } from "../../ui/kit/tv-track-tile";
import { TvTheme } from "../../ui/theme/tv-theme";
import { TvThemeScope } from "../../ui/theme/tv-theme-scope";
import { TvControllerContext } from "../../ui/use-controller";
import { FetchHttpTransport } from "../fetch-http-transport";
import { HtmlMediaEngine } from "../html-media-engine";
import { homeShellTrackId, homeShellTrackJson } from "./home-shell-library";

interface HomeShellFacts {
  ready: boolean;
  exits: number;
  controller: TvController;
}

declare global {
  interface Window {
    homeShell?: HomeShellFacts;
  }
}

const params = new URLSearchParams(window.location.search);
const theme = params.get("theme") === "light" ? TvTheme.light() : TvTheme.dark();
const trackCount = Math.max(0, Math.min(100_000, Number(params.get("tracks") ?? "200") || 0));
const cycleMs = Number(params.get("cycle") ?? "0") || 0;
const TILE_HEIGHT = 88;

const controller = new TvController({
  preferences: new MemoryPreferenceStore(),
  keyStore: new MemoryKeyStore(),
  httpTransport: new FetchHttpTransport(),
  createMediaEngine: () => new HtmlMediaEngine(),
  launchServer: undefined,
  log: new TvDiagnosticLog({ out: () => {}, err: () => {} }),
});
const facts: HomeShellFacts = { ready: false, exits: 0, controller };
window.homeShell = facts;

const library = Array.from({ length: trackCount }, (_, index) =>
  Track.fromJson({ ...homeShellTrackJson(homeShellTrackId(index))! }),
);

// A row keeps its props between scroll frames, so the list redraws only the rows that change.
const LibraryRow = memo(function LibraryRow(props: {
  index: number;
  focusNode: TvHomeTabProps["focusNode"] | undefined;
  onPlay: TvHomeTabProps["onPlay"];
}) {
  const { index, focusNode, onPlay } = props;
  return (
    <TvTrackTile
      track={library[index]!}
      index={index}
      debugLabel={`tv-track-${index}`}
      {...(focusNode ? { focusNode } : {})}
      onPressed={() => void onPlay(library, index)}
    />
  );
});

// The library tab of this page: every track as a row, rows drawn only around what is shown.
function LibraryList({ focusNode, onPlay }: TvHomeTabProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [focusedIndex, setFocusedIndex] = useState(0);
  const virtualizer = useVirtualizer({
    count: library.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => TILE_HEIGHT,
    // Enough rows past the window that the next row exists while the scroll to the focused one is running.
    overscan: 24,
    // Rows around the focused one are drawn whatever the scroll position: keys come faster than the
    // animated scroll, and the row a key goes to must exist when the key arrives.
    rangeExtractor: (range) => {
      const indices = new Set(defaultRangeExtractor(range));
      for (
        let index = Math.max(0, focusedIndex - 12);
        index <= Math.min(range.count - 1, focusedIndex + 12);
        index += 1
      ) {
        indices.add(index);
      }
      return [...indices].sort((a, b) => a - b);
    },
  });
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: listens for focus entering its rows; it takes none itself
    <div
      ref={scroller}
      onFocus={(event) => {
        const match = /^tv-track-(\d+)$/.exec(event.target.getAttribute("data-focus") ?? "");
        if (match) setFocusedIndex(Number(match[1]));
        else if (event.target.getAttribute("data-focus") === focusNode.debugLabel) setFocusedIndex(0);
      }}
      style={{ position: "absolute", inset: 0, overflowY: "auto", scrollbarWidth: "none" }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: "relative" }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            style={{
              position: "absolute",
              left: 0,
              right: 0,
              top: 0,
              height: TILE_HEIGHT,
              transform: `translateY(${item.start}px)`,
            }}
          >
            <LibraryRow index={item.index} focusNode={item.index === 0 ? focusNode : undefined} onPlay={onPlay} />
          </div>
        ))}
      </div>
    </div>
  );
}

const navigator = { current: null as TvNavigatorState | null };

function HomeShellPage() {
  return (
    <TvThemeScope theme={theme}>
      <TvControllerContext.Provider value={controller}>
        <TvRemoteShortcuts
          onTogglePlayback={() => void controller.toggle()}
          onNext={() => void controller.next()}
          onPrevious={() => void controller.previous()}
          onSeekForward={() => void controller.seekBy(10_000)}
          onSeekBackward={() => void controller.seekBy(-10_000)}
          onBack={() => navigator.current?.maybePop()}
        >
          <TvNavigator
            ref={(state) => {
              navigator.current = state;
            }}
            home={
              <TvExitGuard
                onExit={() => {
                  facts.exits += 1;
                }}
              >
                <HomePage tabScreens={{ 1: (props) => <LibraryList {...props} /> }} />
              </TvExitGuard>
            }
          />
        </TvRemoteShortcuts>
      </TvControllerContext.Provider>
    </TvThemeScope>
  );
}

async function main(): Promise<void> {
  await controller.initialize();
  // What a sign-in against this origin leaves; the fixture server answers what the shell asks of it.
  controller.session = new TvAuthSession({
    serverBaseUrl: window.location.origin,
    token: "fixture-token",
    username: "demo",
    userId: "u1",
  });
  controller.serverUrl = window.location.origin;
  controller._configureHttpClient();
  controller.tracks = Object.freeze(library);
  const container = document.getElementById("root");
  if (container) createRoot(container).render(<HomeShellPage />);
  if (params.get("play") === "1" && library.length > 0) await controller.playTracks(library, 0);
  if (cycleMs > 0) setInterval(() => void controller.next(), cycleMs);
  facts.ready = true;
}

main().catch((error: unknown) => {
  console.error(error);
});
