// Track listing: "/api/v1/tracks" paged, unpaged and by ids, and "/api/v1/tracks/ids". The
// listings leave out the tracks the account has hidden; a lookup by ids does not, so a queue that
// still holds a hidden track can play it.
import type { AccountLibrary } from "../account-library";
import { type Answer, errorAnswer, jsonAnswer } from "../answer";
import {
  isAllLibraries,
  SORT_KEYS,
  type SortKey,
  type TrackCatalog,
  type TrackSelection,
  trackIndexOf,
  trackJson,
} from "../catalog";
import type { RouteFamily } from "../router";

const MAX_PAGE_SIZE = 1_000; // larger pages are cut to this, as real servers do
const MAX_IDS_PER_REQUEST = 500;

/**
 * Holds either a checked value or a finished error answer; the handlers return that answer
 * unchanged at the first failure.
 */
type Parsed<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly answer: Answer };

function nonNegativeInteger(query: URLSearchParams, name: string): Parsed<number | undefined> {
  const text = query.get(name);
  // A missing or blank parameter stays undefined instead of becoming 0, because limit=0 has its
  // own meaning: an empty page that still reports the total.
  if (text === null || text.trim() === "") return { ok: true, value: undefined };
  // Number alone would accept "-1", "1.5" and "1e3"; the digits-only test turns them into a 400.
  if (!/^\d+$/.test(text.trim()))
    return { ok: false, answer: errorAnswer(400, `${name} must be a whole number: ${text}`) };
  return { ok: true, value: Number(text.trim()) };
}

function selectionOf(catalog: TrackCatalog, query: URLSearchParams): Parsed<TrackSelection> {
  // The ?? covers a missing parameter and the || one that is blank after trimming, so both sort by
  // title.
  const sort = (query.get("sort") ?? "title").trim() || "title";
  if (!SORT_KEYS.includes(sort as SortKey)) {
    return { ok: false, answer: errorAnswer(400, `unsupported sort: ${sort} (one of ${SORT_KEYS.join(", ")})`) };
  }
  // Order is lower-cased before the check, so "DESC" works; sort keys are compared exactly as
  // written.
  const order = (query.get("order") ?? "asc").trim().toLowerCase() || "asc";
  if (order !== "asc" && order !== "desc") {
    return { ok: false, answer: errorAnswer(400, `order must be asc or desc: ${order}`) };
  }
  const libraryId = query.get("library_id") ?? undefined;
  if (!isAllLibraries(libraryId) && !catalog.hasLibrary(libraryId!)) {
    return { ok: false, answer: errorAnswer(404, `library not found: ${libraryId}`) };
  }
  return {
    ok: true,
    value: { libraryId, query: query.get("query") ?? undefined, sort: sort as SortKey, order },
  };
}

/** The selection without the account's hidden tracks; the cached selection itself when none are hidden. */
function withoutHidden(selected: Uint32Array, library: AccountLibrary | undefined): Uint32Array {
  // The result may be the catalog's own array, so callers must only read it; sorting or writing in
  // place would disturb later listings.
  if (library === undefined || library.hidden.size === 0) return selected;
  const hidden = new Set<number>();
  for (const id of library.hidden.keys()) {
    // The book is keyed by track id but a selection holds indexes, so ids are translated once and
    // the filter needs just a set lookup per track. An id without an index is skipped.
    const index = trackIndexOf(id);
    if (index !== undefined) hidden.add(index);
  }
  return selected.filter((index) => !hidden.has(index));
}

function tracksByIds(catalog: TrackCatalog, text: string): Answer {
  // Duplicates keep their first position and blanks go before the limit is checked: "b, a,b,"
  // counts as two ids, b then a.
  const ids = [...new Set(text.split(",").map((id) => id.trim()))].filter((id) => id.length > 0);
  if (ids.length > MAX_IDS_PER_REQUEST) {
    return errorAnswer(400, `at most ${MAX_IDS_PER_REQUEST} ids per request, got ${ids.length}`);
  }
  // Unknown ids are dropped without an error, so the answer can be shorter than the request and
  // must be matched by id, not by position.
  const tracks = ids.flatMap((id) => {
    const track = catalog.byId(id);
    return track === undefined ? [] : [trackJson(track)];
  });
  return jsonAnswer(200, { tracks, total: tracks.length });
}

export const trackRoutes: RouteFamily = {
  name: "tracks",
  routes: ({ catalog, accountLibrary }) => [
    {
      method: "GET",
      path: "/api/v1/tracks",
      access: "bearer",
      handle({ query, session }) {
        const ids = query.get("ids");
        // A present ids parameter wins over sorting, filtering and paging, which are then not even
        // validated; an empty one gives an empty list.
        if (ids !== null) return tracksByIds(catalog, ids);
        const selection = selectionOf(catalog, query);
        if (!selection.ok) return selection.answer;
        const limit = nonNegativeInteger(query, "limit");
        if (!limit.ok) return limit.answer;
        const offset = nonNegativeInteger(query, "offset");
        if (!offset.ok) return offset.answer;
        // Without a session the && yields undefined, and the selection passes through unfiltered.
        const selected = withoutHidden(catalog.select(selection.value), session && accountLibrary.of(session.account));
        // Paging starts as soon as either parameter is given; an offset alone gets pages of
        // MAX_PAGE_SIZE.
        if (limit.value === undefined && offset.value === undefined) {
          return jsonAnswer(200, {
            tracks: Array.from(selected, (index) => trackJson(catalog.at(index))),
            total: selected.length,
          });
        }
        const pageSize = Math.min(limit.value ?? MAX_PAGE_SIZE, MAX_PAGE_SIZE);
        // The answer reports the values used, not those asked for: with 300 tracks,
        // limit=5000&offset=900 comes back as limit 1000, offset 300 and no tracks.
        const start = Math.min(offset.value ?? 0, selected.length);
        // A view, not a copy; subarray stops at the end of the data, so the last page may be
        // short.
        const page = selected.subarray(start, start + pageSize);
        return jsonAnswer(200, {
          tracks: Array.from(page, (index) => trackJson(catalog.at(index))),
          total: selected.length,
          limit: pageSize,
          offset: start,
        });
      },
    },
    {
      method: "GET",
      path: "/api/v1/tracks/ids",
      access: "bearer",
      handle({ query, session }) {
        const selection = selectionOf(catalog, query);
        if (!selection.ok) return selection.answer;
        // The same selection and filter as the listing, so the ids come in the listing's order,
        // but without paging.
        const selected = withoutHidden(catalog.select(selection.value), session && accountLibrary.of(session.account));
        return jsonAnswer(200, { ids: Array.from(selected, (index) => catalog.at(index).id), total: selected.length });
      },
    },
  ],
};
