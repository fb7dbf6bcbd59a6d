// The two soft light blobs behind the player page. Geometry only: the component draws them.

export interface TvRhythmBlob {
  /** Centre and radius in the painted size's units. */
  readonly centerX: number;
  readonly centerY: number;
  readonly radius: number;
  /** ARGB colour and its gradient stops: opacity at the centre, opacity at `midStop`, transparent at the edge. */
  readonly color: number;
  readonly centerOpacity: number;
  readonly midOpacity: number;
  readonly midStop: number;
}

export class _RhythmPainter {
  constructor(
    readonly phase: number,
    readonly primaryColor: number,
    readonly secondaryColor: number,
    readonly isLight: boolean,
  ) {}

  paint(size: { readonly width: number; readonly height: number }): TvRhythmBlob[] {
    const { width: w, height: h } = size;
    if (!(w > 0) || !(h > 0)) return [];
    const a = this.phase * 2 * Math.PI;
    const light = this.isLight;
    return [
      {
        centerX: w * (0.32 + 0.08 * Math.sin(a)),
        centerY: h * (0.42 + 0.06 * Math.cos(a)),
        radius: h * 0.42 * (1 + 0.05 * Math.sin(2 * a)),
        color: this.primaryColor,
        centerOpacity: light ? 0.2 : 0.32,
        midOpacity: light ? 0.08 : 0.12,
        midStop: 0.55,
      },
      {
        centerX: w * (0.68 + 0.07 * Math.cos(a)),
        centerY: h * (0.58 + 0.07 * Math.sin(a)),
        radius: h * 0.38 * (1 + 0.04 * Math.cos(2 * a)),
        color: this.secondaryColor,
        centerOpacity: light ? 0.16 : 0.26,
        midOpacity: light ? 0.06 : 0.09,
        midStop: 0.5,
      },
    ];
  }

  shouldRepaint(previous: _RhythmPainter): boolean {
    return (
      previous.phase !== this.phase ||
      previous.primaryColor !== this.primaryColor ||
      previous.secondaryColor !== this.secondaryColor ||
      previous.isLight !== this.isLight
    );
  }
}
