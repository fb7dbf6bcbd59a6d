// The active lyric line with its karaoke highlight. The line's text is laid out once per text,
// syllable list and size; the clock then only repaints: in colour-fade mode the colour of the few
// characters being sung, in fill mode the clip path of a second, word-coloured copy of the text,
// built from text boxes measured once per layout. Neither changes a box, so no tick lays out.
import { type CSSProperties, useLayoutEffect, useMemo, useRef } from "react";
import type { TvLyricSyllable } from "../../app/lyrics/lyrics-model";
import type { TvWordByWordRenderMode } from "../../app/lyrics/lyrics-preferences";
import { cssColor } from "../theme/tv-colors";
import {
  lerpArgb,
  type TvFadePiece,
  type TvLyricSyllableRange,
  tvFadePieceAmount,
  tvFadePieces,
  tvLyricSyllableRanges,
  tvSyllableProgress,
} from "./word-fill";
import { _TvWordByWordLyricsTextState, type TvWordFillClockTimers } from "./word-fill-clock";
import "./lyrics.css";

export interface TvWordByWordLyricsTextProps {
  text: string;
  syllables: readonly TvLyricSyllable[];
  /** The player position, milliseconds. */
  position: number;
  isActive: boolean;
  isPlaying: boolean;
  /** The line's text style; its colour is ignored in favour of the two below. */
  style?: CSSProperties;
  /** ARGB of the text not yet sung. */
  baseColor: number;
  /** ARGB of the sung text (the preferences' `wordColor`). */
  highlightColor: number;
  renderMode: TvWordByWordRenderMode;
  className?: string;
  /** Tests drive the clock with their own timers. */
  timers?: TvWordFillClockTimers;
}

interface Painter {
  paint(position: number): void;
  /** Layout changed (size, fonts): measure again before the next paint. */
  invalidate(): void;
}

/** Colour fade: each character of the syllable being sung blends from the base to the word colour. */
class _TvFadePainter implements Painter {
  private readonly _amounts: Float64Array;

  constructor(
    private readonly _elements: readonly HTMLElement[],
    private readonly _pieces: readonly TvFadePiece[],
    private readonly _ranges: readonly TvLyricSyllableRange[],
    private readonly _syllables: readonly TvLyricSyllable[],
    private readonly _baseColor: number,
    private readonly _highlightColor: number,
  ) {
    this._amounts = new Float64Array(_pieces.length).fill(Number.NaN);
  }

  paint(position: number): void {
    for (let i = 0; i < this._pieces.length; i++) {
      const amount = tvFadePieceAmount(this._pieces[i]!, this._ranges, this._syllables, position);
      // Most characters are either sung or not; only those whose blend moved are touched.
      if (amount === this._amounts[i]) continue;
      this._amounts[i] = amount;
      const element = this._elements[i];
      if (element) element.style.color = cssColor(lerpArgb(this._baseColor, this._highlightColor, amount));
    }
  }

  invalidate(): void {}
}

interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

const EMPTY_CLIP = "path('M0 0Z')";

function pathOf(boxes: readonly Box[]): string {
  let path = "";
  for (const box of boxes) {
    if (box.width <= 0 || box.height <= 0) continue;
    const l = box.left.toFixed(2);
    const t = box.top.toFixed(2);
    const r = (box.left + box.width).toFixed(2);
    const b = (box.top + box.height).toFixed(2);
    path += `M${l} ${t}H${r}V${b}H${l}Z`;
  }
  return path === "" ? EMPTY_CLIP : `path('${path}')`;
}

/**
 * Fill: the word-coloured copy is clipped to the boxes of the sung text plus the sung part of the
 * syllable being sung, growing left to right across its boxes (several when it wraps).
 */
export class _TvWordFillPainter implements Painter {
  private _prefixBoxes: Box[][] = [];
  private _syllableBoxes: Box[][] = [];
  private _allBoxes: Box[] = [];
  private _measured = false;
  private _lastClip: string | undefined;

  constructor(
    private readonly _baseText: Text,
    private readonly _baseLayer: HTMLElement,
    private readonly _fillLayer: HTMLElement,
    private readonly _ranges: readonly TvLyricSyllableRange[],
    private readonly _textLength: number,
  ) {}

  invalidate(): void {
    this._measured = false;
  }

  private _measure(): void {
    this._measured = true;
    const layer = this._baseLayer.getBoundingClientRect();
    // The interface may be scaled by a transform: boxes are wanted in the layer's own pixels.
    const scale = this._baseLayer.offsetWidth > 0 ? layer.width / this._baseLayer.offsetWidth : 1;
    const factor = scale > 0 ? scale : 1;
    const range = this._baseText.ownerDocument.createRange();
    const boxesOf = (start: number, end: number): Box[] => {
      if (end <= start) return [];
      range.setStart(this._baseText, start);
      range.setEnd(this._baseText, end);
      const boxes: Box[] = [];
      for (const rect of range.getClientRects()) {
        if (rect.width <= 0 || rect.height <= 0) continue;
        boxes.push({
          left: (rect.left - layer.left) / factor,
          top: (rect.top - layer.top) / factor,
          width: rect.width / factor,
          height: rect.height / factor,
        });
      }
      return boxes;
    };
    this._prefixBoxes = this._ranges.map((r) => boxesOf(0, r.start));
    this._syllableBoxes = this._ranges.map((r) => boxesOf(r.start, r.end));
    this._allBoxes = boxesOf(0, this._textLength);
    range.detach();
  }

  /** The clip for `position`, as a CSS value. */
  clipFor(position: number): string {
    if (!this._measured) this._measure();
    const ranges = this._ranges;
    if (this._textLength === 0 || ranges.length === 0) return EMPTY_CLIP;
    const index = ranges.findIndex((range) => position < range.syllable.end);
    if (index < 0) return pathOf(this._allBoxes);
    const active = ranges[index]!;
    const completedEnd = active.start;
    const progress = tvSyllableProgress(active.syllable, position);
    if (completedEnd < 1 && progress <= 0) return EMPTY_CLIP;
    const boxes: Box[] = completedEnd > 0 ? [...this._prefixBoxes[index]!] : [];
    if (progress > 0 && active.start < active.end) {
      const syllableBoxes = this._syllableBoxes[index]!;
      let remaining = syllableBoxes.reduce((sum, box) => sum + box.width, 0) * Math.min(Math.max(progress, 0), 1);
      for (const box of syllableBoxes) {
        if (remaining <= 0) break;
        const width = Math.min(remaining, box.width);
        boxes.push({ left: box.left, top: box.top, width, height: box.height });
        remaining -= box.width;
      }
    }
    return pathOf(boxes);
  }

  paint(position: number): void {
    const clip = this.clipFor(position);
    if (clip === this._lastClip) return;
    this._lastClip = clip;
    this._fillLayer.style.clipPath = clip;
  }
}

/**
 * The line's text in one style, wrapped and centred, and for the fill mode a word-coloured copy
 * exactly over it; both share one box, so the copy breaks its lines where the base text does.
 */
export function TvContinuousWordFill({
  text,
  style,
  fillColor,
  painterRef,
  ranges,
}: {
  text: string;
  style: CSSProperties;
  fillColor: string;
  ranges: readonly TvLyricSyllableRange[];
  painterRef: { current: Painter | null };
}) {
  const base = useRef<HTMLDivElement>(null);
  const fill = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const baseLayer = base.current;
    const fillLayer = fill.current;
    const textNode = baseLayer?.firstChild;
    if (!baseLayer || !fillLayer || !(textNode instanceof baseLayer.ownerDocument.defaultView!.Text)) return;
    const painter = new _TvWordFillPainter(textNode, baseLayer, fillLayer, ranges, text.length);
    painterRef.current = painter;
    return () => {
      if (painterRef.current === painter) painterRef.current = null;
    };
  }, [text, ranges, painterRef]);
  return (
    <div className="tv-word-fill" data-render-mode="leftToRightFill" style={style}>
      <div ref={base} className="tv-word-fill-base">
        {text}
      </div>
      <div ref={fill} className="tv-word-fill-layer" aria-hidden style={{ color: fillColor }}>
        {text}
      </div>
    </div>
  );
}

/** The active line drawn word by word; any other line as plain centred text in its style. */
export function TvWordByWordLyricsText(props: TvWordByWordLyricsTextProps) {
  const { text, syllables, position, isActive, isPlaying, style, baseColor, highlightColor, renderMode } = props;
  const painter = useRef<Painter | null>(null);
  const clock = useRef<_TvWordByWordLyricsTextState | null>(null);
  const container = useRef<HTMLDivElement>(null);
  const ranges = useMemo(() => tvLyricSyllableRanges(syllables, text), [syllables, text]);
  const pieces = useMemo(() => tvFadePieces(text, ranges), [text, ranges]);
  const drawn = isActive && syllables.length > 0;
  const mode = drawn ? renderMode : undefined;

  const config = { text, syllables, position, isActive, isPlaying, renderMode };
  const timers = props.timers;
  // The clock is created with the first configuration and told of every later one.
  useLayoutEffect(() => {
    if (clock.current === null) {
      clock.current = new _TvWordByWordLyricsTextState(config, (visual) => painter.current?.paint(visual), timers);
    } else {
      clock.current.didUpdate(config);
    }
  });
  useLayoutEffect(
    () => () => {
      clock.current?.dispose();
      clock.current = null;
    },
    [],
  );

  // Colour fade: the pieces are laid out once; the painter keeps their elements.
  useLayoutEffect(() => {
    if (mode !== "colorFade") return;
    const element = container.current;
    if (!element) return;
    const elements = [...element.querySelectorAll<HTMLElement>("[data-piece]")];
    const fade = new _TvFadePainter(elements, pieces, ranges, syllables, baseColor, highlightColor);
    painter.current = fade;
    return () => {
      if (painter.current === fade) painter.current = null;
    };
  }, [mode, pieces, ranges, syllables, baseColor, highlightColor]);

  // After any new structure, and after the box changes size or the fonts arrive, measure and paint
  // at the position the clock shows.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs per structure and size; the position comes from the clock
  useLayoutEffect(() => {
    if (mode === undefined) return;
    const element = container.current;
    const paintNow = () => {
      const current = painter.current;
      const visual = clock.current?._visualPosition ?? position;
      current?.invalidate();
      current?.paint(visual);
    };
    paintNow();
    if (!element) return;
    const view = element.ownerDocument.defaultView;
    const observer = view && "ResizeObserver" in view ? new view.ResizeObserver(paintNow) : undefined;
    observer?.observe(element);
    const fonts = element.ownerDocument.fonts as FontFaceSet | undefined;
    fonts?.addEventListener?.("loadingdone", paintNow);
    return () => {
      observer?.disconnect();
      fonts?.removeEventListener?.("loadingdone", paintNow);
    };
  }, [mode, pieces, ranges, text, baseColor, highlightColor, style?.fontSize, style?.fontWeight]);

  const lineStyle: CSSProperties = { ...style, color: cssColor(baseColor) };
  const fadeTree = useMemo(
    () =>
      pieces.map((piece) => (
        <span key={piece.start} data-piece="">
          {text.slice(piece.start, piece.end)}
        </span>
      )),
    [pieces, text],
  );

  if (mode === "leftToRightFill") {
    return (
      <div ref={container} className={props.className}>
        <TvContinuousWordFill
          text={text}
          style={lineStyle}
          fillColor={cssColor(highlightColor)}
          ranges={ranges}
          painterRef={painter}
        />
      </div>
    );
  }
  if (mode === "colorFade") {
    return (
      <div ref={container} className={props.className}>
        <div className="tv-word-fill" data-render-mode="colorFade" style={lineStyle}>
          {ranges.length === 0 ? text : fadeTree}
        </div>
      </div>
    );
  }
  return (
    <div ref={container} className={props.className}>
      <div className="tv-word-fill" style={style}>
        {text}
      </div>
    </div>
  );
}
