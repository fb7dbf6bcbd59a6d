import { useId } from "react";

/**
 * The OndaVell mark: a wave ("onda") passing through a ring, drawn as vector art so it stays sharp at
 * every UI scale and needs no image request before the first frame of the boot splash.
 */
export function TvBrandMark({ size }: { size: number }) {
  // Gradient ids must be unique per document: two marks on one screen would otherwise share one.
  const id = useId().replace(/:/g, "");
  const fill = `tv-brand-fill-${id}`;
  const wave = `tv-brand-wave-${id}`;
  return (
    <svg
      role="img"
      aria-label="OndaVell TV"
      width={size}
      height={size}
      viewBox="0 0 96 96"
      style={{ display: "block", flex: "none" }}
    >
      <title>OndaVell TV</title>
      <defs>
        <linearGradient id={fill} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#8B7CFF" />
          <stop offset="1" stopColor="#5B46B4" />
        </linearGradient>
        <linearGradient id={wave} x1="0" y1="0" x2="1" y2="0">
          <stop offset="0" stopColor="#38D5EB" />
          <stop offset="1" stopColor="#FFB16D" />
        </linearGradient>
      </defs>
      <rect x="2" y="2" width="92" height="92" rx="24" fill={`url(#${fill})`} />
      <circle cx="48" cy="48" r="25" fill="none" stroke="#FFFFFF" strokeOpacity="0.92" strokeWidth="7" />
      <path
        d="M14 52 C 24 36, 32 36, 40 50 S 56 64, 64 48 S 76 34, 82 44"
        fill="none"
        stroke={`url(#${wave})`}
        strokeWidth="6.5"
        strokeLinecap="round"
      />
    </svg>
  );
}
