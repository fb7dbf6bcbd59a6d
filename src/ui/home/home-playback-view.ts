// What the shell reads about the loaded audiobook. The audiobook session joins the controller with
// its own module; until then these are absent and only music counts as loaded.
import type { TvController } from "../../app/controller/tv-controller";

export interface TvHomeBookView {
  readonly summary?: { readonly book?: { readonly id?: string; readonly title?: string } };
  readonly chapters?: readonly { readonly title?: string }[];
}

export interface TvHomeAudiobookView {
  readonly currentBook?: TvHomeBookView | undefined;
  readonly currentChapterIndex?: number;
  coverUri?(bookId: string): string;
}

type HomeController = TvController & Partial<TvHomeAudiobookView>;

export type TvHomeLoaded =
  | { readonly kind: "none" }
  | { readonly kind: "music"; readonly trackId: string }
  | { readonly kind: "audiobook"; readonly book: TvHomeBookView; readonly chapterIndex: number };

const NONE: TvHomeLoaded = { kind: "none" };

/** The audiobook when one plays with a chapter, else the current music track, else nothing. */
export function loadedPlaybackOf(controller: TvController): TvHomeLoaded {
  const view = controller as HomeController;
  const chapterIndex = view.currentChapterIndex ?? -1;
  if (controller.playbackKind === "audiobook" && view.currentBook !== undefined && chapterIndex >= 0) {
    return { kind: "audiobook", book: view.currentBook, chapterIndex };
  }
  if (controller.playbackKind === "music" && controller.currentTrack !== undefined) {
    return { kind: "music", trackId: controller.currentTrack.id };
  }
  return NONE;
}

export function sameLoaded(a: TvHomeLoaded, b: TvHomeLoaded): boolean {
  if (a.kind !== b.kind) return false;
  if (a.kind === "music" && b.kind === "music") return a.trackId === b.trackId;
  if (a.kind === "audiobook" && b.kind === "audiobook") return a.book === b.book && a.chapterIndex === b.chapterIndex;
  return true;
}

/** The artwork behind the shell: the track's artwork or the book's cover, none otherwise. */
export function backgroundArtworkOf(controller: TvController): string | undefined {
  const loaded = loadedPlaybackOf(controller);
  if (loaded.kind === "music" && controller.currentTrack)
    return controller.artworkUri(controller.currentTrack) || undefined;
  if (loaded.kind === "audiobook") return bookCoverOf(controller, loaded.book);
  return undefined;
}

export function bookCoverOf(controller: TvController, book: TvHomeBookView): string | undefined {
  const id = book.summary?.book?.id;
  const coverUri = (controller as HomeController).coverUri;
  if (id === undefined || typeof coverUri !== "function") return undefined;
  return coverUri.call(controller, id) || undefined;
}
