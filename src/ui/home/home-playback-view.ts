// What the shell reads about what is loaded in the engine: the current music track, or nothing.
import type { TvController } from "../../app/controller/tv-controller";

export type TvHomeLoaded = { readonly kind: "none" } | { readonly kind: "music"; readonly trackId: string };

const NONE: TvHomeLoaded = { kind: "none" };

/** The current music track when music is loaded, else nothing. */
export function loadedPlaybackOf(controller: TvController): TvHomeLoaded {
  if (controller.playbackKind === "music" && controller.currentTrack !== undefined) {
    return { kind: "music", trackId: controller.currentTrack.id };
  }
  return NONE;
}

export function sameLoaded(a: TvHomeLoaded, b: TvHomeLoaded): boolean {
  if (a.kind === "music" && b.kind === "music") return a.trackId === b.trackId;
  return a.kind === b.kind;
}

/** The artwork behind the shell: the current track's artwork, none otherwise. */
export function backgroundArtworkOf(controller: TvController): string | undefined {
  const loaded = loadedPlaybackOf(controller);
  if (loaded.kind === "music" && controller.currentTrack)
    return controller.artworkUri(controller.currentTrack) || undefined;
  return undefined;
}
