// The two music libraries every generated catalogue is shelved in, demo and scale mode alike;
// the tracks, videos and folders name them by id.
import type { LibraryInfo } from "./catalog";

export const MUSIC_LIBRARY: LibraryInfo = { id: "lib-music", name: "流行与独立", kind: "music", permission: "read" };
export const LOSSLESS_LIBRARY: LibraryInfo = {
  id: "lib-lossless",
  name: "无损典藏",
  kind: "music",
  permission: "read",
};
export const DEMO_LIBRARIES: readonly LibraryInfo[] = [MUSIC_LIBRARY, LOSSLESS_LIBRARY];
