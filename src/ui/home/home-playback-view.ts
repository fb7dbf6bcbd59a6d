// What the shell reads about what is loaded in the engine: a book with a chapter, the current music
// track, or nothing.
import type { AudiobookDetail } from "../../app/audiobooks/audiobook";
import type { TvController } from "../../app/controller/tv-controller";

export type TvHomeLoaded =
  | { readonly kind: "none" }
  | { readonly kind: "music"; readonly trackId: string }
  | { readonly kind: "audiobook"; readonly book: AudiobookDetail; readonly chapterIndex: number };

const NONE: TvHomeLoaded = { kind: "none" };

/** The audiobook when one plays with a chapter, else the current music track, else nothing. */
export function loadedPlaybackOf(controller: TvController): TvHomeLoaded {
  const book = controller.currentBook;
  const chapterIndex = controller.currentChapterIndex;
  if (controller.playbackKind === "audiobook" && book !== undefined && chapterIndex >= 0) {
    return { kind: "audiobook", book, chapterIndex };
  }
  if (controller.playbackKind === "music" && controller.currentTrack !== undefined) {
    return { kind: "music", trackId: controller.currentTrack.id };
  }
  return NONE;
}

export function sameLoaded(a: TvHomeLoaded, b: TvHomeLoaded): boolean {
  if (a.kind === "music" && b.kind === "music") return a.trackId === b.trackId;
  if (a.kind === "audiobook" && b.kind === "audiobook") return a.book === b.book && a.chapterIndex === b.chapterIndex;
  return a.kind === b.kind;
}

/** The artwork behind the shell: the track's artwork or the book's cover, none otherwise. */
export function backgroundArtworkOf(controller: TvController): string | undefined {
  const loaded = loadedPlaybackOf(controller);
  if (loaded.kind === "music" && controller.currentTrack)
    return controller.artworkUri(controller.currentTrack) || undefined;
  if (loaded.kind === "audiobook") return bookCoverOf(controller, loaded.book);
  return undefined;
}

export function bookCoverOf(controller: TvController, book: AudiobookDetail): string | undefined {
  return controller.coverUri(book.book.id) || undefined;
}
