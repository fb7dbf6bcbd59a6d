// The library the whole application browses, chosen among those the account may see.
import type { TvAuthLibrary } from "../auth/tv-auth-library";
import { ALL_LIBRARIES_ID } from "../auth/tv-auth-session";
import { describeFailure } from "./failure-text";
import { refreshLibrary } from "./library-content";
import type { TvController } from "./tv-controller";

export const ALL_LIBRARIES_NAME = "全部曲库";

export function authorizedLibraries(controller: TvController): readonly TvAuthLibrary[] {
  return Object.freeze([...(controller.session?.libraries ?? [])]);
}

/** The id when the account may see it (by default: the active sign-in's libraries), else "all". */
export function _validLibraryId(controller: TvController, id: string, allowedIds?: readonly string[]): string {
  if (id === ALL_LIBRARIES_ID) return ALL_LIBRARIES_ID;
  const allowed = allowedIds ?? (controller.session?.libraries ?? []).map((library) => library.id);
  return allowed.includes(id) ? id : ALL_LIBRARIES_ID;
}

export function selectedLibraryName(controller: TvController): string {
  const id = controller.selectedLibraryId;
  if (id === ALL_LIBRARIES_ID) return ALL_LIBRARIES_NAME;
  return controller.session?.libraries.find((library) => library.id === id)?.name ?? ALL_LIBRARIES_NAME;
}

export async function selectLibrary(controller: TvController, id: string): Promise<void> {
  const requested = id.trim() === "" ? ALL_LIBRARIES_ID : id.trim();
  const next = _validLibraryId(controller, requested);
  if (next === controller.selectedLibraryId) return;
  const generation = controller._accountGeneration;
  const request = ++controller._librarySelection;
  const isCurrent = () => generation === controller._accountGeneration && request === controller._librarySelection;
  controller.selectedLibraryId = next;
  const session = controller.session;
  if (session) {
    // The active record carries the choice too, so a later identity refresh or account switch
    // starts from it.
    const chosen = session.copyWith({ selectedLibraryId: next });
    controller.session = chosen;
    try {
      await controller._authRepository.save(chosen);
      if (!isCurrent()) return;
      const sessions = await controller._authRepository.listSessions();
      if (!isCurrent()) return;
      controller.sessions = Object.freeze(sessions);
    } catch (error) {
      if (!isCurrent()) return;
      // The choice holds for this run; only remembering it failed.
      controller._log.warn(`library.selection-save-failed error=${describeFailure(error)}`);
    }
  }
  controller._trackCache.clear();
  controller.notifyListeners();
  await refreshLibrary(controller);
}
