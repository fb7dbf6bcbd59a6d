import { type ReactNode, startTransition, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { TvFocusCoordinator } from "../../app/focus/tv-focus-coordinator";
import { keySettleOf } from "../focus/key-settle";
import { TvFocusScope } from "../focus/tv-focus-scope";
import { useTvNavigator } from "../focus/tv-navigator";
import { TvEmptyState } from "../kit/tv-empty-state";
import { prepareWhenIdle, type TvLazyScreenCode } from "../kit/tv-lazy-screen";
import { useAppLocalizations } from "../l10n/use-app-localizations";
import { TvAlignment } from "../playback/blurred-artwork";
import { TvCinematicBackground } from "../playback/tv-cinematic-background";
import { useController, useTvController } from "../use-controller";
import {
  type _Destination,
  HOME_PLAYERS,
  HOME_TAB_CODE,
  HOME_TAB_SCREENS,
  homeDestinations,
  type TvHomePlayers,
} from "./home-destinations";
import { _HomePageState } from "./home-page-state";
import { backgroundArtworkOf, loadedPlaybackOf } from "./home-playback-view";
import type { TvHomeTabProps, TvHomeTabScreen } from "./home-tab-screen";
import { _MiniPlayer } from "./mini-player";
import { _TopNavigation } from "./top-navigation";
import "./home.css";

// The leaving tab fades out over this long, then leaves the page.
const TAB_LEAVE_MS = 180;
const CONTENT_BOTTOM_WITH_MINI_PLAYER = 118;
const CONTENT_BOTTOM = 32;

export interface HomePageProps {
  /** Screens of the tabs by index; the built-in table when absent. */
  tabScreens?: Readonly<Partial<Record<number, TvHomeTabScreen>>>;
  /** The code each tab needs before its screen is drawn; the built-in table with the built-in screens. */
  tabCode?: Readonly<Partial<Record<number, TvLazyScreenCode>>>;
  players?: TvHomePlayers;
  coordinator?: TvFocusCoordinator;
  /** Opens the hidden-tracks screen from the settings tab. */
}

function EmptyTab({ destination }: { destination: _Destination }) {
  return (
    <div className="tv-home-empty-tab">
      <TvEmptyState icon={destination.icon} title={destination.label} message="" />
    </div>
  );
}

/**
 * The selected tab's screen; a change of tab fades the new one in from slightly right while the old
 * one, inert, fades out. Keyed by tab, so going back to a tab still leaving keeps it.
 */
function TabSwitcher({ tab, render }: { tab: number; render: (tab: number) => ReactNode }) {
  const [shown, setShown] = useState(tab);
  const [leaving, setLeaving] = useState<readonly number[]>([]);
  if (shown !== tab) {
    setLeaving((current) => [...current.filter((index) => index !== tab && index !== shown), shown]);
    setShown(tab);
  }
  useEffect(() => {
    if (leaving.length === 0) return;
    const gone = new Set(leaving);
    const timer = setTimeout(() => setLeaving((current) => current.filter((index) => !gone.has(index))), TAB_LEAVE_MS);
    return () => clearTimeout(timer);
  }, [leaving]);
  const entries = [...leaving.filter((index) => index !== shown), shown];
  return (
    <>
      {entries.map((index) => {
        const isLeaving = index !== shown;
        return (
          <div
            key={index}
            className="tv-home-tab"
            data-tab={index}
            data-leaving={isLeaving ? "" : undefined}
            inert={isLeaving}
            aria-hidden={isLeaving ? true : undefined}
          >
            {render(index)}
          </div>
        );
      })}
    </>
  );
}

/**
 * The cinematic background of the current track's artwork. It reads the artwork itself, so a track
 * change redraws the background alone: the shell it holds is the same element and is not rendered again.
 */
function HomeBackground({ children }: { children: ReactNode }) {
  const artworkUri = useController(backgroundArtworkOf);
  return (
    <TvCinematicBackground artworkUri={artworkUri} alignment={TvAlignment.topCenter}>
      {children}
    </TvCinematicBackground>
  );
}

/** The signed-in user's home: the tab bar, the selected tab's content and the mini player. */
export function HomePage({
  tabScreens = HOME_TAB_SCREENS,
  tabCode = tabScreens === HOME_TAB_SCREENS ? HOME_TAB_CODE : {},
  players = HOME_PLAYERS,
  coordinator,
}: HomePageProps) {
  const controller = useTvController();
  const navigator = useTvNavigator();
  const strings = useAppLocalizations();
  // The tab drawn, which follows the state's selection. It is React state, set with each selection, and
  // not read from the state object while rendering: a render in a transition may be interrupted and
  // finished later, and one that read the selection then would draw a tab the viewer has already left.
  const [selected, setSelected] = useState(0);
  // Cancels the draw that waits for the keys to settle.
  const cancelPendingDraw = useRef(() => {});
  const [state] = useState(
    () =>
      new _HomePageState({
        controller,
        navigator,
        players,
        // A new tab's screen is built in a transition once the keys settle: the focus ring is on the next
        // tab in the very next frame, and a walk along the bar builds only the screen of the tab it ends
        // on. Each screen passed on the way would take the main thread from the presses that follow.
        rebuild: (tab, now) => {
          const code = tabCode[tab];
          // The tab's code loads while the keys settle; a failure is met again when it is drawn.
          code?.prepare().catch(() => {});
          cancelPendingDraw.current();
          // A tab whose code is still on its way is drawn once it is there, and the bar keeps focus
          // meanwhile: drawn at once, the screen's loading state would take the viewer's next keys.
          const draw = () => {
            if (code === undefined || code.loaded) {
              startTransition(() => setSelected(tab));
              return;
            }
            let cancelled = false;
            const drawLoaded = () => {
              if (!cancelled) startTransition(() => setSelected(tab));
            };
            code.prepare().then(drawLoaded, drawLoaded);
            cancelPendingDraw.current = () => {
              cancelled = true;
            };
          };
          if (now) {
            draw();
            return;
          }
          const keys = keySettleOf(root.current?.ownerDocument.defaultView ?? window);
          cancelPendingDraw.current = keys.whenSettled(draw);
        },
        ...(coordinator ? { coordinator } : {}),
      }),
  );
  const root = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const doc = root.current?.ownerDocument ?? document;
    // Followed from now on, so that the first press of a walk already counts.
    keySettleOf(doc.defaultView ?? window);
    state.mount(doc);
    return () => {
      cancelPendingDraw.current();
      state.dispose();
    };
  }, [state]);

  // Once the shell has drawn, the code of the tabs not visited yet comes while the page is idle.
  useEffect(() => prepareWhenIdle(Object.values(tabCode).filter((code) => code !== undefined)), [tabCode]);

  const hasLoaded = useController((c) => loadedPlaybackOf(c).kind !== "none");
  const destinations = homeDestinations(strings);

  // A transition that has been rendering since an earlier press may still be committed after a later one:
  // it draws a tab the viewer has already left, and the tab they are in, which is selected again, would
  // fade out under their focus. That one comes back at once, before the browser paints. A tab passed on
  // the way along the bar is left to the transition of the tab selected now.
  const drawn = useRef(selected);
  useLayoutEffect(() => {
    const before = drawn.current;
    drawn.current = selected;
    if (before !== selected && before === state._selectedTab) setSelected(before);
  });

  // Told after the screen of a newly selected tab has been drawn.
  useLayoutEffect(() => state._tabDrawn(selected), [state, selected]);

  const renderTab = (index: number): ReactNode => {
    const screen = tabScreens[index];
    const destination = destinations[index]!;
    if (screen === undefined) return <EmptyTab destination={destination} />;
    const props: TvHomeTabProps = {
      controller,
      focusNode: state._contentNodes[index]!,
      onPlay: state._playAndOpen,
      onOpenPlayer: state._openPlayer,
      onOpenMusicVideo: state._openMusicVideo,
      onOpenBook: state._openBook,
    };
    return screen(props);
  };

  return (
    <div ref={root} className="tv-home" data-home-tab={selected}>
      <HomeBackground>
        <TvFocusScope
          node={state._contentScopeNode}
          debugLabel="tv-content-scope"
          className="tv-home-content"
          style={{ bottom: hasLoaded ? CONTENT_BOTTOM_WITH_MINI_PLAYER : CONTENT_BOTTOM }}
        >
          <TabSwitcher tab={selected} render={renderTab} />
        </TvFocusScope>
        <div className="tv-home-top-shade" aria-hidden />
        <_TopNavigation
          destinations={destinations}
          selectedIndex={selected}
          navNodes={state._navNodes}
          onSelect={(index) => state._selectTab(index)}
        />
        {hasLoaded ? (
          <_MiniPlayer
            scopeNode={state._miniPlayerScopeNode}
            focusNode={state._miniPlayerNode}
            onPressed={state._openActivePlayer}
          />
        ) : null}
      </HomeBackground>
    </div>
  );
}

/** The home shell the page starts: the built-in tabs and full-screen pages, with the page's music player. */
export function TvHomeShell({ player }: { readonly player: NonNullable<TvHomePlayers["player"]> }) {
  return <HomePage players={{ ...HOME_PLAYERS, player }} />;
}
