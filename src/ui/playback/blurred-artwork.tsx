import { useEffect, useLayoutEffect, useRef, useState } from "react";
import "./playback.css";

/** Where a covering image is anchored, Flutter-style: −1 is the left/top edge, 1 the right/bottom. */
export interface TvAlignment {
  readonly x: number;
  readonly y: number;
}

export const TvAlignment = {
  topCenter: { x: 0, y: -1 } as TvAlignment,
  center: { x: 0, y: 0 } as TvAlignment,
};

// The artwork is blurred on a 320 × 180 bitmap and the bitmap is scaled up to cover the screen: a blur
// of a full-screen image would cost a TV chip many frames, this one costs a fraction of one, once.
export const BACKGROUND_ART_WIDTH = 320;
export const BACKGROUND_ART_HEIGHT = 180;
// Long enough to read as a cross-fade, short enough that a track change never lags behind.
const CROSS_FADE_MS = 600;

type LayerStatus = "loading" | "ready" | "failed";

interface Layer {
  readonly id: number;
  readonly uri: string;
  readonly status: LayerStatus;
}

/** Draws `image` covering the bitmap, blurred by `sigma` bitmap pixels; a margin keeps the edges opaque. */
function paintBlurred(canvas: HTMLCanvasElement, image: HTMLImageElement, sigma: number): void {
  const context = canvas.getContext("2d");
  if (context === null) return;
  const margin = sigma * 2;
  const width = BACKGROUND_ART_WIDTH + margin * 2;
  const height = BACKGROUND_ART_HEIGHT + margin * 2;
  const scale = Math.max(width / (image.naturalWidth || 1), height / (image.naturalHeight || 1));
  const drawWidth = (image.naturalWidth || 1) * scale;
  const drawHeight = (image.naturalHeight || 1) * scale;
  context.clearRect(0, 0, canvas.width, canvas.height);
  context.filter = `blur(${sigma}px)`;
  context.drawImage(
    image,
    (BACKGROUND_ART_WIDTH - drawWidth) / 2,
    (BACKGROUND_ART_HEIGHT - drawHeight) / 2,
    drawWidth,
    drawHeight,
  );
  context.filter = "none";
}

/**
 * The blurred bitmap of `image` as an image address of its own; undefined where the canvas cannot be
 * read back (artwork from a server that allows no other origin taints it) or this page cannot encode one.
 * An image rather than the canvas itself: a canvas is always a compositor layer of its own, and one
 * covering the screen has the compositor draw it, scaled up, and everything above it again on every
 * frame. A still image is painted once into the page's own layer.
 */
function blurredBitmapOf(image: HTMLImageElement, sigma: number): Promise<string | undefined> {
  const canvas = image.ownerDocument.createElement("canvas");
  canvas.width = BACKGROUND_ART_WIDTH;
  canvas.height = BACKGROUND_ART_HEIGHT;
  paintBlurred(canvas, image, sigma);
  return new Promise((resolve) => {
    try {
      // WebP, which Chromium encodes away from the page's thread. A PNG or a JPEG it encodes on that thread
      // in its idle time, in slices of up to 20 ms at a TV chip's pace: a key pressed then waits for one.
      // The bitmap is blurred and shown faintly; a lossy encoding loses nothing one could see.
      canvas.toBlob((blob) => resolve(blob ? URL.createObjectURL(blob) : undefined), "image/webp", 0.9);
    } catch {
      resolve(undefined);
    }
  });
}

/** The layer shows the blurred artwork on a canvas of its own: its bitmap could not be made an image. */
const ON_CANVAS = "canvas";

function ArtworkLayer(props: {
  layer: Layer;
  visible: boolean;
  sigma: number;
  alignment: TvAlignment;
  onStatus: (id: number, status: LayerStatus) => void;
}) {
  const { layer, visible, sigma, alignment, onStatus } = props;
  // The artwork as loaded, and whether the page may read it back: one it may not taints the canvas it
  // is drawn on, which can then be shown but not encoded.
  const [loaded, setLoaded] = useState<{ image: HTMLImageElement; readable: boolean } | null>(null);
  const image = loaded?.image ?? null;
  const [bitmap, setBitmap] = useState<string | undefined>(undefined);
  const canvas = useRef<HTMLCanvasElement>(null);
  const latestStatus = useRef(onStatus);
  latestStatus.current = onStatus;

  useEffect(() => {
    let live = true;
    let element: HTMLImageElement | undefined;
    // Asked for as a page of another origin may read it, so that its blurred bitmap can be made an image;
    // a server that allows no such reading refuses it, and it is asked for again to be shown on a canvas.
    const load = (readable: boolean) => {
      element = new Image();
      element.decoding = "async";
      if (readable) element.crossOrigin = "anonymous";
      element.onload = (event) => {
        if (live) setLoaded({ image: event.currentTarget as HTMLImageElement, readable });
      };
      element.onerror = () => {
        if (!live) return;
        // A failing image shows nothing.
        if (readable) load(false);
        else latestStatus.current(layer.id, "failed");
      };
      element.src = layer.uri;
    };
    load(true);
    return () => {
      live = false;
      if (element) {
        element.onload = null;
        element.onerror = null;
      }
    };
  }, [layer.id, layer.uri]);

  // Blurred again when the blur changes with the screen; the old bitmap shows until the new one is there.
  // Artwork the page may not read goes straight to the canvas, blurred there once.
  useEffect(() => {
    if (loaded === null) return;
    if (!loaded.readable) {
      setBitmap(ON_CANVAS);
      return;
    }
    let live = true;
    let made: string | undefined;
    void blurredBitmapOf(loaded.image, sigma).then((uri) => {
      made = uri;
      if (!live) {
        if (uri !== undefined) URL.revokeObjectURL(uri);
        return;
      }
      setBitmap(uri ?? ON_CANVAS);
    });
    return () => {
      live = false;
      if (made !== undefined) URL.revokeObjectURL(made);
    };
  }, [loaded, sigma]);

  useLayoutEffect(() => {
    if (bitmap !== ON_CANVAS || canvas.current === null || image === null) return;
    paintBlurred(canvas.current, image, sigma);
    latestStatus.current(layer.id, "ready");
  }, [bitmap, image, sigma, layer.id]);

  const common = {
    className: "tv-background-layer",
    "data-visible": visible ? "" : undefined,
    "data-artwork-layer": layer.uri,
    style: { objectPosition: `${(alignment.x + 1) * 50}% ${(alignment.y + 1) * 50}%` },
  };
  if (bitmap === ON_CANVAS) {
    return <canvas ref={canvas} width={BACKGROUND_ART_WIDTH} height={BACKGROUND_ART_HEIGHT} {...common} />;
  }
  return (
    <img
      {...common}
      src={bitmap}
      alt=""
      decoding="async"
      draggable={false}
      // Shown once decoded, so the fade never starts on an empty layer.
      onLoad={() => latestStatus.current(layer.id, "ready")}
    />
  );
}

/** The newest artwork that has loaded; an older one stays until a newer one is ready, then fades out. */
function visibleLayerOf(layers: readonly Layer[], uri: string | undefined): Layer | undefined {
  if (uri === undefined || uri === "") return undefined;
  const newest = layers[layers.length - 1];
  if (newest === undefined || newest.status === "failed") return undefined;
  if (newest.status === "ready") return newest;
  for (let index = layers.length - 2; index >= 0; index -= 1) {
    if (layers[index]!.status === "ready") return layers[index];
  }
  return undefined;
}

/** Blurred, cross-fading artwork layers covering their box. */
export function BlurredArtwork(props: { uri: string | undefined; sigma: number; alignment: TvAlignment }) {
  const { uri, sigma, alignment } = props;
  const [layers, setLayers] = useState<readonly Layer[]>([]);
  const nextId = useRef(0);

  // A new address becomes a new layer; the old ones stay for the cross-fade.
  useLayoutEffect(() => {
    if (uri === undefined || uri === "") return;
    setLayers((current) => {
      if (current[current.length - 1]?.uri === uri) return current;
      nextId.current += 1;
      return [...current, { id: nextId.current, uri, status: "loading" }];
    });
  }, [uri]);

  const visible = visibleLayerOf(layers, uri);
  const newest = layers[layers.length - 1];

  // Layers that are neither shown nor still loading leave once they have faded out.
  useEffect(() => {
    const leaving = layers.filter(
      (layer) => layer !== visible && !(layer === newest && layer.status === "loading" && layer.uri === uri),
    );
    if (leaving.length === 0) return;
    const ids = new Set(leaving.map((layer) => layer.id));
    const timer = setTimeout(
      () => setLayers((current) => current.filter((layer) => !ids.has(layer.id))),
      CROSS_FADE_MS,
    );
    return () => clearTimeout(timer);
  }, [layers, visible, newest, uri]);

  const onStatus = (id: number, status: LayerStatus) =>
    setLayers((current) => current.map((layer) => (layer.id === id ? { ...layer, status } : layer)));

  return (
    <div className="tv-background-art" aria-hidden>
      {layers.map((layer) => (
        <ArtworkLayer
          key={layer.id}
          layer={layer}
          visible={layer === visible}
          sigma={sigma}
          alignment={alignment}
          onStatus={onStatus}
        />
      ))}
    </div>
  );
}
