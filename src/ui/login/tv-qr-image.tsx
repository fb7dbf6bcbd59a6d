// The QR code of an open authorization, painted as vector art: black square modules on white, so a
// phone reads it at any screen size and the television never rasterises it at the wrong scale.
import QRCode from "qrcode";
import { useMemo } from "react";

export interface TvQrMatrix {
  /** Modules per side. */
  readonly size: number;
  readonly version: number;
  isDark(row: number, column: number): boolean;
}

/** Error-correction level L and no fixed version: the encoder picks the smallest version that fits. */
export function qrMatrixOf(text: string): TvQrMatrix {
  const code = QRCode.create(text, { errorCorrectionLevel: "L" });
  const { size, data } = code.modules;
  return { size, version: code.version, isDark: (row, column) => data[row * size + column] === 1 };
}

/**
 * One path for the whole symbol, each run of dark modules in a row as one rectangle, in module units.
 * A few hundred rectangles instead of thousands of elements keeps the panel cheap to draw.
 */
export function qrPathOf(matrix: TvQrMatrix): string {
  const parts: string[] = [];
  for (let row = 0; row < matrix.size; row += 1) {
    let column = 0;
    while (column < matrix.size) {
      if (!matrix.isDark(row, column)) {
        column += 1;
        continue;
      }
      const start = column;
      while (column < matrix.size && matrix.isDark(row, column)) column += 1;
      parts.push(`M${start} ${row}h${column - start}v1h${start - column}z`);
    }
  }
  return parts.join("");
}

// A phone camera across the living room needs about four pixels per module on the screen, and a
// quiet zone of four modules around the symbol to find it at all.
export const QR_MIN_MODULE_DEVICE_PIXELS = 4;
export const QR_QUIET_ZONE_MODULES = 4;

export interface TvQrLayout {
  /** Device pixels per module: a whole number, at least QR_MIN_MODULE_DEVICE_PIXELS. */
  readonly moduleDevicePixels: number;
  /** Side of the image, quiet zone included, in logical pixels. */
  readonly side: number;
}

/**
 * The largest whole number of device pixels per module that keeps the image within `preferredSide`
 * logical pixels, but never fewer than the minimum: a long payload or a small UI scale makes the image
 * larger rather than unreadable. Whole device pixels keep every module the same width on the screen.
 */
export function qrLayoutOf(modules: number, preferredSide: number, pixelRatio: number): TvQrLayout {
  const ratio = pixelRatio > 0 ? pixelRatio : 1;
  const span = modules + 2 * QR_QUIET_ZONE_MODULES;
  const moduleDevicePixels = Math.max(QR_MIN_MODULE_DEVICE_PIXELS, Math.floor((preferredSide * ratio) / span));
  return { moduleDevicePixels, side: (span * moduleDevicePixels) / ratio };
}

export interface TvQrImageProps {
  readonly text: string;
  /** The side the image aims at, quiet zone included, in logical pixels (see `qrLayoutOf`). */
  readonly preferredSide: number;
  /** Device pixels per logical pixel where the image is drawn. */
  readonly pixelRatio: number;
}

/** The symbol with its quiet zone, black on white whatever the theme. */
export function TvQrImage({ text, preferredSide, pixelRatio }: TvQrImageProps) {
  const matrix = useMemo(() => qrMatrixOf(text), [text]);
  const path = useMemo(() => qrPathOf(matrix), [matrix]);
  const { moduleDevicePixels, side } = qrLayoutOf(matrix.size, preferredSide, pixelRatio);
  const span = matrix.size + 2 * QR_QUIET_ZONE_MODULES;
  return (
    <svg
      role="img"
      aria-label="QR"
      width={side}
      height={side}
      viewBox={`0 0 ${span} ${span}`}
      shapeRendering="crispEdges"
      data-qr-version={matrix.version}
      data-qr-module-pixels={moduleDevicePixels}
      style={{ display: "block" }}
    >
      <rect width={span} height={span} fill="#ffffff" />
      <path d={path} fill="#000000" transform={`translate(${QR_QUIET_ZONE_MODULES} ${QR_QUIET_ZONE_MODULES})`} />
    </svg>
  );
}
