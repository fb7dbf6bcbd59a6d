// Path patterns shared by the router and the fault table: "/api/v1/tracks/:id/stream" names a
// segment, "*" matches any one segment and a final "**" matches the rest of the path.

export type PathParams = Readonly<Record<string, string>>;

/**
 * `match` gives undefined for a path that does not fit and an empty object for one that fits
 * without named segments, so callers compare with undefined.
 */
export interface PathPattern {
  readonly text: string;
  match(path: string): PathParams | undefined;
}

export function splitPath(path: string): string[] {
  // Empty segments are dropped, so "/a//b/" and "a/b" split alike.
  return path.split("/").filter((segment) => segment.length > 0);
}

function decodeSegment(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

export function compilePathPattern(text: string): PathPattern {
  const parts = splitPath(text);
  const restIndex = parts.indexOf("**");
  if (restIndex !== -1 && restIndex !== parts.length - 1) {
    throw new Error(`"**" may only end a path pattern: ${text}`);
  }
  return {
    text,
    match(path) {
      const segments = splitPath(path);
      const fixedCount = restIndex === -1 ? parts.length : restIndex;
      if (restIndex === -1 ? segments.length !== parts.length : segments.length < fixedCount) return undefined;
      const params: Record<string, string> = {};
      for (let index = 0; index < fixedCount; index += 1) {
        const part = parts[index]!;
        // Decoding after the split keeps "%2F" inside its segment; a broken escape such as "%zz"
        // makes the path a mismatch instead of throwing.
        const decoded = decodeSegment(segments[index]!);
        if (decoded === undefined) return undefined;
        if (part.startsWith(":")) params[part.slice(1)] = decoded;
        else if (part !== "*" && part !== decoded) return undefined;
      }
      return params;
    },
  };
}
