// Reading the focus labels the screens give their controls.

/** The number after `prefix` in `label` ("library-track-12" → 12), or undefined. */
export function indexOf(label: string, prefix: string): number | undefined {
  if (!label.startsWith(prefix)) return undefined;
  const rest = label.slice(prefix.length);
  return /^\d+$/.test(rest) ? Number(rest) : undefined;
}

/** The library row a label stands for: its first row carries the home shell's entry label. */
export function libraryRowOf(label: string): number | undefined {
  return label === "tv-content-1" ? 0 : indexOf(label, "library-track-");
}

export function libraryRowLabel(row: number, labels: readonly string[]): string | undefined {
  const label = row === 0 ? "tv-content-1" : `library-track-${row}`;
  return labels.includes(label) ? label : undefined;
}
