// The current track's lyrics as a vertical list of cues that keeps the active cue centred; the
// active main line is enlarged and highlighted word by word. Only the active line follows the
// position: the rest of the panel re-renders when the active cue, the document or the
// preferences change.
import { useVirtualizer } from "@tanstack/react-virtual";
import { MicVocal } from "lucide-react";
import {
  type CSSProperties,
  memo,
  type ReactNode,
  type RefObject,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { TvController } from "../../app/controller/tv-controller";
import type { TvLyricCue, TvLyricLine, TvLyricSyllable, TvParsedLyrics } from "../../app/lyrics/lyrics-model";
import type { TvLyricsPreferences } from "../../app/lyrics/lyrics-preferences";
import { TvWordTimingSynthesizer } from "../../app/lyrics/word-timing-synthesizer";
import { useAppLocalizations } from "../l10n/use-app-localizations";
import { cssColor, TvColors } from "../theme/tv-colors";
import { useController } from "../use-controller";
import { type TvLyricsColors, tvLyricsColorsFor, useTvBrightness } from "./lyrics-colors";
import { easeOutQuart, TvLyricsScrollController } from "./lyrics-scroll-controller";
import { noLyricsText } from "./lyrics-texts";
import { TvWordByWordLyricsText } from "./tv-word-by-word-lyrics-text";
import "./lyrics.css";

export interface TvLyricsPanelProps {
  /** The player's controller; the panel reads it through the controller context. */
  controller?: TvController;
  /** The full-screen variant. */
  large: boolean;
  horizontalPadding: number;
  /** Given by the overlay, which scrolls the list itself; otherwise the panel owns one. */
  scrollController?: TvLyricsScrollController;
}

const SCROLL_ANIMATION_MS = 460;
const LIST_VERTICAL_PADDING = 24;
const UNTIMED_VERTICAL_PADDING = 18;
// Without a next cue, a cue is taken to last this long.
const LAST_CUE_SPAN_MS = 4_000;
const LARGE_MIN_FONT_SIZE = 38;
const GLOW_COLOR = 0x598b7cff;

export function _fontSizeOf(preferences: TvLyricsPreferences, large: boolean): number {
  return large ? Math.max(preferences.fontSize, LARGE_MIN_FONT_SIZE) : preferences.fontSize;
}

export function _singleLineCueHeight(fontSize: number): number {
  return (fontSize + 3) * 1.8;
}

export function _multiLineCueHeight(fontSize: number): number {
  return fontSize * 2.2 + 8;
}

export function _cueExtentFor(cue: TvLyricCue, fontSize: number): number {
  return cue.lineCount <= 1 ? _singleLineCueHeight(fontSize) : _multiLineCueHeight(fontSize);
}

/** Offset 0 is 0 and each next one adds a cue's extent; the list's top padding is not included. */
export function _cueOffsetsFor(cues: readonly TvLyricCue[], fontSize: number): number[] {
  const offsets = [0];
  for (const cue of cues) offsets.push(offsets[offsets.length - 1]! + _cueExtentFor(cue, fontSize));
  return offsets;
}

function _activeCueIndex(controller: TvController): number | undefined {
  const lyrics = controller.currentLyrics;
  if (lyrics === undefined) return undefined;
  const parsed = lyrics.parsed;
  if (!parsed.hasTimestamps) return undefined;
  // The viewer's offset for this track moves the line and its word fill together.
  return parsed.activeCueIndexAt(controller.lyricsPosition);
}

function nextStartOf(cues: readonly TvLyricCue[], index: number): number {
  const next = cues[index + 1]?.start;
  if (next !== undefined) return next;
  const start = cues[index]?.start;
  return start === undefined ? 0 : start + LAST_CUE_SPAN_MS;
}

/** Colour with its alpha replaced, as a CSS value. */
function withAlpha(argb: number, alpha: number): string {
  return cssColor((argb | 0xff000000) >>> 0, alpha);
}

export interface _LyricsLineProps {
  line: TvLyricLine;
  preferences: TvLyricsPreferences;
  colors: TvLyricsColors;
  nextStart: number;
  isActive: boolean;
  fontSize: number;
}

function lineStyle(isActive: boolean, colors: TvLyricsColors, fontSize: number): CSSProperties {
  return {
    color: cssColor(isActive ? colors.activeLine : colors.inactiveLine),
    fontSize: isActive ? fontSize + 3 : fontSize,
    fontWeight: isActive ? 700 : 600,
    lineHeight: 1.28,
    textShadow: isActive && !TvColors.isLight ? `0 0 18px ${withAlpha(GLOW_COLOR, 0.5)}` : undefined,
  };
}

/** The active line: the only part of the panel that re-renders with the position. */
function ActiveWordLine({
  line,
  syllables,
  preferences,
  colors,
  style,
}: {
  line: TvLyricLine;
  syllables: readonly TvLyricSyllable[];
  preferences: TvLyricsPreferences;
  colors: TvLyricsColors;
  style: CSSProperties;
}) {
  const position = useController((c) => c.lyricsPosition);
  const isPlaying = useController((c) => c.isPlaying);
  return (
    <TvWordByWordLyricsText
      text={line.text}
      syllables={syllables}
      position={position}
      isActive
      isPlaying={isPlaying}
      style={style}
      baseColor={colors.base}
      highlightColor={colors.word}
      renderMode={preferences.renderMode}
    />
  );
}

export const _LyricsLine = memo(function _LyricsLine({
  line,
  preferences,
  colors,
  nextStart,
  isActive,
  fontSize,
}: _LyricsLineProps) {
  const style = lineStyle(isActive, colors, fontSize);
  let syllables: readonly TvLyricSyllable[] | undefined;
  if (isActive && preferences.wordByWordEnabled) {
    if (line.hasRealWordTiming) syllables = line.syllables;
    else if (preferences.simulateWordByWordEnabled && line.time !== undefined) {
      syllables = TvWordTimingSynthesizer.synthesize(line, nextStart);
    }
  }
  if (syllables !== undefined && syllables.length > 0) {
    return <ActiveWordLine line={line} syllables={syllables} preferences={preferences} colors={colors} style={style} />;
  }
  return (
    <div className="tv-word-fill" style={style}>
      {line.text}
    </div>
  );
});

function subLineStyle(isActive: boolean, colors: TvLyricsColors, fontSize: number): CSSProperties {
  return {
    fontSize: fontSize * 0.72,
    lineHeight: 1.25,
    color: isActive ? withAlpha(colors.activeLine, 0.75) : withAlpha(colors.inactiveLine, 0.6),
    fontWeight: isActive ? 600 : 400,
  };
}

const CueRow = memo(function CueRow({
  cue,
  index,
  top,
  height,
  isActive,
  nextStart,
  preferences,
  colors,
  fontSize,
}: {
  cue: TvLyricCue;
  index: number;
  top: number;
  height: number;
  isActive: boolean;
  nextStart: number;
  preferences: TvLyricsPreferences;
  colors: TvLyricsColors;
  fontSize: number;
}) {
  const main = cue.lines[0];
  const others = cue.lines.slice(1);
  return (
    <div
      className="tv-lyrics-cue"
      data-cue-index={index}
      data-active={isActive ? "" : undefined}
      style={{ top, height }}
    >
      {main !== undefined && (
        <_LyricsLine
          line={main}
          preferences={preferences}
          colors={colors}
          nextStart={nextStart}
          isActive={isActive}
          fontSize={fontSize}
        />
      )}
      {others.length > 0 && (
        <div className="tv-lyrics-sub" style={subLineStyle(isActive, colors, fontSize)}>
          {others.map((line) => line.text).join("\n")}
        </div>
      )}
    </div>
  );
});

function Message({ large, withIcon }: { large: boolean; withIcon: boolean }) {
  const strings = useAppLocalizations();
  return (
    <div className="tv-lyrics-center" data-lyrics-state={withIcon ? "none" : "blank"}>
      {withIcon && <MicVocal className="tv-lyrics-message" size={large ? 64 : 36} aria-hidden />}
      <div className="tv-lyrics-message" style={{ fontSize: large ? 26 : 18, marginTop: withIcon ? 14 : 0 }}>
        {noLyricsText(strings)}
      </div>
    </div>
  );
}

/**
 * Space before the first and after the last cue: half the viewport, so the first and the last cue
 * can also be scrolled to the middle (without it, a short document sits at the top of the panel).
 */
export function _cueListEdgeSpace(viewportHeight: number): number {
  return Math.max(LIST_VERTICAL_PADDING, viewportHeight / 2);
}

function useViewportHeight(ref: RefObject<HTMLElement | null>): number {
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setHeight(element.clientHeight);
    measure();
    const view = element.ownerDocument.defaultView;
    if (!view || !("ResizeObserver" in view)) return;
    const observer = new view.ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return height;
}

function CueList({
  parsed,
  preferences,
  colors,
  fontSize,
  horizontalPadding,
  scrollController,
  activeIndex,
}: {
  parsed: TvParsedLyrics;
  preferences: TvLyricsPreferences;
  colors: TvLyricsColors;
  fontSize: number;
  horizontalPadding: number;
  scrollController: TvLyricsScrollController;
  activeIndex: number | undefined;
}) {
  const cues = parsed.cues;
  const scrollRef = useRef<HTMLDivElement>(null);
  const _cueOffsets = useMemo(() => _cueOffsetsFor(cues, fontSize), [cues, fontSize]);
  const viewportHeight = useViewportHeight(scrollRef);
  const edgeSpace = _cueListEdgeSpace(viewportHeight);
  const virtualizer = useVirtualizer({
    count: cues.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (index) => _cueExtentFor(cues[index]!, fontSize),
    paddingStart: edgeSpace,
    paddingEnd: edgeSpace,
    overscan: 4,
    initialRect: { width: 1000, height: 800 },
  });
  // Fixed extents: a new document or size only needs the virtualiser to forget the old ones.
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-measure exactly when the extents change
  useLayoutEffect(() => virtualizer.measure(), [virtualizer, _cueOffsets]);

  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    scrollController.attach(element);
    return () => scrollController.detach(element);
  }, [scrollController]);

  const _lastActiveIndex = useRef<number | undefined>(activeIndex);
  const _scrollToActive = (immediate = false) => {
    const index = _lastActiveIndex.current;
    if (index === undefined || !scrollController.attached || index + 1 >= _cueOffsets.length) return;
    const viewport = scrollController.viewportHeight;
    // The cue's place in the scrolled content: after the space that lets the first cue reach the middle.
    const top = _cueListEdgeSpace(viewport) + _cueOffsets[index]!;
    const height = _cueOffsets[index + 1]! - _cueOffsets[index]!;
    const target = Math.min(Math.max(top - (viewport - height) / 2, 0), scrollController.maxScrollExtent);
    if (immediate) scrollController.jumpTo(target);
    else scrollController.animateTo(target, SCROLL_ANIMATION_MS, easeOutQuart);
  };
  const scrollToActive = useRef(_scrollToActive);
  scrollToActive.current = _scrollToActive;

  // After the first frame the list stands where the active cue is.
  useLayoutEffect(() => {
    const view = scrollRef.current?.ownerDocument.defaultView;
    if (!view) return;
    const frame = view.requestAnimationFrame(() => scrollToActive.current(true));
    return () => view.cancelAnimationFrame(frame);
  }, []);

  useLayoutEffect(() => {
    if (activeIndex === _lastActiveIndex.current) return;
    _lastActiveIndex.current = activeIndex;
    scrollToActive.current(false);
  }, [activeIndex]);

  // A viewport that changed height (the panel measured, the window resized) puts the active cue
  // back in its middle at once; without it the cue stays where the old middle was until the next one.
  const measuredViewport = useRef(viewportHeight);
  useLayoutEffect(() => {
    if (viewportHeight === measuredViewport.current) return;
    measuredViewport.current = viewportHeight;
    scrollToActive.current(true);
  }, [viewportHeight]);

  return (
    <div ref={scrollRef} className="tv-lyrics-scroll" data-lyrics-state="timed">
      <div
        style={{
          position: "relative",
          height: virtualizer.getTotalSize(),
          marginLeft: horizontalPadding,
          marginRight: horizontalPadding,
        }}
      >
        {virtualizer.getVirtualItems().map((item) => (
          <CueRow
            key={item.index}
            cue={cues[item.index]!}
            index={item.index}
            top={item.start}
            height={item.size}
            isActive={item.index === activeIndex}
            nextStart={nextStartOf(cues, item.index)}
            preferences={preferences}
            colors={colors}
            fontSize={fontSize}
          />
        ))}
      </div>
    </div>
  );
}

/** The lyrics of the current track: loading, the timed cue list, untimed text, or the message. */
export function TvLyricsPanel({ large, horizontalPadding, scrollController }: TvLyricsPanelProps) {
  const isLoading = useController((c) => c.isLoadingLyrics);
  const lyrics = useController((c) => c.currentLyrics);
  const preferences = useController((c) => c.lyricsPreferences);
  const brightness = useTvBrightness();
  const colors = useMemo(() => tvLyricsColorsFor(preferences, brightness), [preferences, brightness]);
  const activeIndex = useController(_activeCueIndex);
  const [_ownScrollController] = useState(() => (scrollController ? null : new TvLyricsScrollController()));
  const controller = scrollController ?? _ownScrollController!;
  useLayoutEffect(() => () => _ownScrollController?.dispose(), [_ownScrollController]);

  const fontSize = _fontSizeOf(preferences, large);
  let content: ReactNode;
  if (isLoading) {
    content = (
      <div className="tv-lyrics-center" data-lyrics-state="loading">
        <div className="tv-lyrics-spinner" role="progressbar" style={{ width: 36, height: 36, borderWidth: 3 }} />
      </div>
    );
  } else if (lyrics !== undefined && lyrics.content.trim() !== "") {
    const parsed = lyrics.parsed;
    if (parsed.hasTimestamps) {
      content = (
        <CueList
          parsed={parsed}
          preferences={preferences}
          colors={colors}
          fontSize={fontSize}
          horizontalPadding={horizontalPadding}
          scrollController={controller}
          activeIndex={activeIndex}
        />
      );
    } else {
      const text = parsed.displayText;
      content =
        text.trim() === "" ? (
          <Message large={large} withIcon={false} />
        ) : (
          <div
            className="tv-lyrics-scroll"
            data-lyrics-state="untimed"
            style={{
              padding: `${UNTIMED_VERTICAL_PADDING}px ${horizontalPadding}px`,
            }}
          >
            <div
              className="tv-lyrics-untimed"
              style={{ fontSize, fontWeight: 600, lineHeight: 1.35, color: cssColor(colors.base) }}
            >
              {text}
            </div>
          </div>
        );
    }
  } else {
    content = <Message large={large} withIcon />;
  }
  return (
    <div className="tv-lyrics-panel" data-lyrics-large={large ? "" : undefined}>
      {content}
    </div>
  );
}
