// What one page of the track list asks for, and the library-id rules every tracks request shares.

export const TRACK_PAGE_SIZE = 200;

/** True when the id means every library the account may see. */
export function isAllLibrariesId(id: string): boolean {
  const normalized = id.trim().toLowerCase();
  return normalized === "" || normalized === "all" || normalized === "__all__" || normalized === "*";
}

/** The "library_id" to send, or nothing for all libraries. */
export function libraryQueryParameter(id: string): string | undefined {
  return isAllLibrariesId(id) ? undefined : id.trim();
}

export interface TrackPageRequestFields {
  readonly limit?: number;
  readonly offset: number;
  readonly query?: string;
  readonly sort?: string;
  readonly order?: string;
  readonly libraryId?: string;
}

export class TrackPageRequest {
  readonly limit: number;
  readonly offset: number;
  readonly query: string;
  readonly sort: string;
  readonly order: string;
  readonly libraryId: string;

  constructor(fields: TrackPageRequestFields) {
    this.limit = fields.limit ?? TRACK_PAGE_SIZE;
    this.offset = fields.offset;
    this.query = fields.query ?? "";
    this.sort = fields.sort ?? "title";
    this.order = fields.order ?? "asc";
    this.libraryId = fields.libraryId ?? "all";
  }

  /** The first page of the whole list, without a search: the only page an unpaged answer can stand in for. */
  get isFirstUnfilteredPage(): boolean {
    return this.offset === 0 && this.query.trim() === "";
  }

  /** In the order the server expects; the query is sent untrimmed, but only when it is not blank. */
  get queryParameters(): Record<string, string> {
    const parameters: Record<string, string> = { limit: String(this.limit), offset: String(this.offset) };
    if (this.query.trim() !== "") parameters.query = this.query;
    parameters.sort = this.sort;
    parameters.order = this.order;
    const library = libraryQueryParameter(this.libraryId);
    if (library !== undefined) parameters.library_id = library;
    return parameters;
  }
}
