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

export interface TvQrImageProps {
  readonly text: string;
  /** Side of the image in logical pixels, margin included. */
  readonly size: number;
  /** White space around the modules, in logical pixels. */
  readonly margin: number;
}

export function TvQrImage({ text, size, margin }: TvQrImageProps) {
  const matrix = useMemo(() => qrMatrixOf(text), [text]);
  const path = useMemo(() => qrPathOf(matrix), [matrix]);
  const scale = (size - 2 * margin) / matrix.size;
  return (
    <svg
      role="img"
      aria-label="QR"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      shapeRendering="crispEdges"
      data-qr-version={matrix.version}
      style={{ display: "block" }}
    >
      <rect width={size} height={size} fill="#ffffff" />
      <path d={path} fill="#000000" transform={`translate(${margin} ${margin}) scale(${scale})`} />
    </svg>
  );
}
