// Libraries as folders: "/api/v1/libraries" lists the libraries with their mounts (the
// audiobook library too, which is browsed by book, not by folder), and
// "/api/v1/libraries/{id}/browse" answers one level: the mounts of a library that has several,
// or a folder's sub-folders and files, "limit" entries from "offset", folders first.
import { errorAnswer, jsonAnswer } from "../answer";
import { BOOKS_LIBRARY } from "../audiobook-shelf";
import { trackJson } from "../catalog";
import { FolderTree, type MountInfo } from "../folder-tree";
import type { RouteFamily } from "../router";

const DEFAULT_LIMIT = 100;
const MAX_LIMIT = 1_000;
/**
 * Digits only, so a sign, a point, an exponent or an empty text fails. Nine digits at most keep
 * Number exact and the sum of offset and limit far from any rounding.
 */
const WHOLE = /^\d{1,9}$/;

function mountJson(mount: MountInfo): Record<string, unknown> {
  return { id: mount.id, name: mount.name, path: mount.path };
}

/** "\" as "/", no empty segments; "." and ".." are refused, a folder path names folders only. */
function pathSegments(text: string): string[] | undefined {
  // For example "\a//b/" becomes ["a", "b"], and an empty text becomes [], which stands for the
  // root of a mount.
  const segments = text
    .replace(/\\/g, "/")
    .split("/")
    .filter((segment) => segment !== "");
  // One such segment refuses the whole path; it is not resolved, so "a/../b" does not turn into
  // "b".
  return segments.some((segment) => segment === "." || segment === "..") ? undefined : segments;
}

export const libraryRoutes: RouteFamily = {
  name: "libraries",
  routes: ({ folders }) => [
    {
      method: "GET",
      path: "/api/v1/libraries",
      access: "bearer",
      handle() {
        // The music libraries are derived from the mounts: each library id is kept at its first
        // occurrence, so the mount order sets the library order and a library with two mounts is
        // listed once.
        const music = folders.mounts
          .map((mount) => mount.libraryId)
          .filter((id, index, all) => all.indexOf(id) === index)
          .map((id) => folders.library(id)!)
          .map(({ info, mounts }) => ({ ...info, mounts: mounts.map(mountJson) }));
        return jsonAnswer(200, { libraries: [...music, { ...BOOKS_LIBRARY, mounts: [] }] });
      },
    },
    {
      method: "GET",
      path: "/api/v1/libraries/:id/browse",
      access: "bearer",
      handle({ params, query }) {
        const libraryId = params.id!;
        // Comes before the folder lookup, so the client learns where the books are listed.
        if (libraryId === BOOKS_LIBRARY.id) {
          return errorAnswer(400, `${libraryId} is an audiobook library: its books are listed under /api/v1/books`);
        }
        const library = folders.library(libraryId);
        if (library === undefined) return errorAnswer(404, `library not found: ${libraryId}`);
        // The default covers only a missing parameter. A present but empty "limit=" gives an empty
        // text, which fails the pattern and is answered 400.
        const limitText = query.get("limit") ?? String(DEFAULT_LIMIT);
        const offsetText = query.get("offset") ?? "0";
        if (!WHOLE.test(limitText) || Number(limitText) < 1 || Number(limitText) > MAX_LIMIT) {
          return errorAnswer(400, `limit must be a whole number from 1 to ${MAX_LIMIT}: ${limitText}`);
        }
        // An offset past the end is not an error: both slices come out empty and the total still
        // tells the real size.
        if (!WHOLE.test(offsetText)) return errorAnswer(400, `offset must be a whole number: ${offsetText}`);
        const segments = pathSegments(query.get("path") ?? "");
        if (segments === undefined) return errorAnswer(400, `path must not hold "." or ".." segments`);
        const mountText = query.get("mount");
        let mount: MountInfo | undefined;
        // An empty mount counts as none given. A number is sought among this library's mounts
        // only, so the id of another library's mount gives 404.
        if (mountText !== null && mountText !== "") {
          mount = WHOLE.test(mountText)
            ? library.mounts.find((candidate) => candidate.id === Number(mountText))
            : undefined;
          if (mount === undefined) return errorAnswer(404, `no mount ${mountText} in ${library.info.id}`);
        } else if (library.mounts.length === 1) {
          mount = library.mounts[0];
        } else if (segments.length === 0) {
          // The mounts are all answered at once; limit and offset have been checked by now but do
          // not cut this list.
          const mounts = library.mounts.map(mountJson);
          return jsonAnswer(200, {
            level: "mounts",
            path: "",
            mount_id: null,
            mount_name: null,
            mounts,
            directories: [],
            directory_artwork_urls: {},
            tracks: [],
            track_ids: [],
            total: mounts.length,
            breadcrumb: [{ label: library.info.name, path: "", mount_id: null }],
          });
        } else {
          return errorAnswer(400, `${library.info.id} has several mounts: a path needs one`);
        }
        if (mount === undefined) return errorAnswer(404, `${library.info.id} has no mount`);
        // Empty segments ask for the mount's own root folder.
        const node = folders.folder(mount, segments);
        if (node === undefined) return errorAnswer(404, `no folder ${segments.join("/")} in ${mount.name}`);
        const names = FolderTree.folderNames(node);
        const files = FolderTree.files(node);
        const offset = Number(offsetText);
        const end = offset + Number(limitText);
        const directories = names.slice(offset, end);
        // Files continue the numbering after the folders. With 3 folders, offset 2 and limit 4,
        // end is 6: one folder is taken, then files 0 to 2. The clamp to 0 is needed because slice
        // reads a negative index from the end, so a page of folders alone would otherwise pick up
        // files.
        const tracks = files.slice(Math.max(0, offset - names.length), Math.max(0, end - names.length));
        const covers: Record<string, string> = {};
        // Covers are gathered only for the folders on this page; one without a cover gets no
        // entry.
        for (const name of directories) {
          const cover = node.folders.get(name)?.cover;
          // Relative to the server's address, as every API path is; the client adds its token.
          if (cover !== undefined) covers[name] = `/api/v1/tracks/${encodeURIComponent(cover.id)}/artwork`;
        }
        // Joined from the cleaned segments, so the client gets one spelling of the path whatever
        // slashes it sent.
        const path = segments.join("/");
        // The total covers all folders and files, not just the page. Breadcrumb paths grow step by
        // step: for "a/b" they are "", "a" and "a/b", each usable as the path of a new browse
        // request with the same mount.
        return jsonAnswer(200, {
          level: "folders",
          path,
          mount_id: mount.id,
          mount_name: mount.name,
          mounts: [],
          directories,
          directory_artwork_urls: covers,
          tracks: tracks.map(trackJson),
          track_ids: tracks.map((track) => track.id),
          total: names.length + files.length,
          breadcrumb: [
            { label: mount.name, path: "", mount_id: mount.id },
            ...segments.map((segment, index) => ({
              label: segment,
              path: segments.slice(0, index + 1).join("/"),
              mount_id: mount.id,
            })),
          ],
        });
      },
    },
  ],
};
