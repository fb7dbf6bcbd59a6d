// The libraries an account may browse, and one level of a library's storage tree. Only the
// first 100 entries of a level are asked for: a folder is walked with the remote, not paged.
import { encodePathComponent } from "../../core/collections/path-component";
import { isJsonObject } from "../../core/json/readers";
import { ApiError } from "../../core/network/api-error";
import type { HttpClient } from "../../core/network/http-client";
import { isAllLibrariesId } from "../../core/tracks/track-page-request";
import { TvAuthLibrary } from "../auth/tv-auth-library";
import { TvLibraryBrowsePage } from "./tv-library-browse-page";

export const LIBRARIES_PATH = "/api/v1/libraries";
export const BROWSE_LIMIT = 100;
export const DEFAULT_BROWSE_LIBRARY_ID = "default";
// A server that stops answering must not leave the folder screen loading for ever: the viewer
// gets the error and its retry instead (connect, send and receive each).
export const BROWSE_TIMEOUT_MS = 10_000;

export function browsePath(libraryId: string): string {
  return `${LIBRARIES_PATH}/${encodePathComponent(libraryId)}/browse`;
}

/** What the choice of library depends on besides the one asked for. */
export interface TvBrowseSelection {
  /** The controller's selected library; "all" for every library. */
  readonly selectedLibraryId: string;
  /** The libraries of the sign-in. */
  readonly authorizedLibraries: readonly TvAuthLibrary[];
}

/**
 * The library a browse goes to: the one asked for when it names one (not empty, not an
 * all-libraries id); else, with every library selected, the sign-in's first library ("default"
 * without any); else the selected one.
 */
export function effectiveBrowseLibraryId(libraryId: string, selection: TvBrowseSelection): string {
  if (!isAllLibrariesId(libraryId)) return libraryId;
  if (isAllLibrariesId(selection.selectedLibraryId)) {
    return selection.authorizedLibraries[0]?.id ?? DEFAULT_BROWSE_LIBRARY_ID;
  }
  return selection.selectedLibraryId;
}

export class TvFolderBrowseApi {
  private readonly _limits: { connectTimeoutMs: number; sendTimeoutMs: number; receiveTimeoutMs: number };

  constructor(
    private readonly _client: HttpClient,
    // Developer output on the platform's standard log, not the diagnostic log.
    private readonly _console: (line: string) => void = (line) => console.debug(line),
    timeoutMs = BROWSE_TIMEOUT_MS,
  ) {
    this._limits = { connectTimeoutMs: timeoutMs, sendTimeoutMs: timeoutMs, receiveTimeoutMs: timeoutMs };
  }

  /** One level; every failure (HTTP, an unreadable level) is raised as an ApiError. */
  async browseLibrary(
    libraryId: string,
    mountId: number | undefined,
    path: string,
    selection: TvBrowseSelection,
  ): Promise<TvLibraryBrowsePage> {
    const effective = effectiveBrowseLibraryId(libraryId, selection);
    this._console(
      `[TvController] browseLibrary request: libraryId=${libraryId}, effectiveLibId=${effective}, mount=${mountId ?? "null"}, path=${path}`,
    );
    try {
      const response = await this._client.get(browsePath(effective), {
        query: { mount: mountId, path, limit: BROWSE_LIMIT, offset: 0 },
        ...this._limits,
      });
      if (!isJsonObject(response.data)) throw new ApiError("Server returned an invalid folder level.");
      const page = TvLibraryBrowsePage.fromJson(response.data);
      this._console(
        `[TvController] browseLibrary result: libraryId=${effective}, level=${page.level}, mounts=${page.mounts.length}, dirs=${page.directories.length}, tracks=${page.tracks.length}, trackIds=${page.trackIds.length}`,
      );
      return page;
    } catch (error) {
      const failure = ApiError.fromObject(error);
      this._console(`[TvController] browseLibrary failed for libraryId=${effective}: ${failure.toString()}`);
      throw failure;
    }
  }

  /** The server's list of libraries; unreadable entries are dropped. Raises on failure. */
  async fetchLibraries(): Promise<TvAuthLibrary[]> {
    let body: unknown;
    try {
      body = (await this._client.get(LIBRARIES_PATH, this._limits)).data;
    } catch (error) {
      throw ApiError.fromObject(error);
    }
    const list = isJsonObject(body) ? body.libraries : body;
    if (!Array.isArray(list)) return [];
    const libraries: TvAuthLibrary[] = [];
    for (const element of list) {
      const library = TvAuthLibrary.fromJson(element);
      if (library !== undefined) libraries.push(library);
    }
    return libraries;
  }

  /** The server's libraries when it lists any; otherwise, and on any failure, the sign-in's. Never raises. */
  async fetchVisibleLibraries(signInLibraries: readonly TvAuthLibrary[]): Promise<TvAuthLibrary[]> {
    try {
      const libraries = await this.fetchLibraries();
      if (libraries.length > 0) return libraries;
    } catch {
      // A server without the endpoint, or unreachable: the sign-in's libraries still browse.
    }
    return [...signInLibraries];
  }
}
