// The ids of the hidden tracks, from any of the answer shapes servers send.
import { isJsonObject } from "../../core/json/readers";

/** An object's "tracks" list or a bare list; elements are ids or objects with "track_id"/"id". */
export function parseHiddenTrackIds(value: unknown): string[] {
  const list = isJsonObject(value) ? value.tracks : value;
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  const ids: string[] = [];
  for (const element of list as unknown[]) {
    let contribution: unknown = element;
    if (isJsonObject(element)) {
      contribution = element.track_id === undefined || element.track_id === null ? element.id : element.track_id;
    }
    if (contribution === undefined || contribution === null) continue;
    const id = textForm(contribution).trim();
    if (id === "" || seen.has(id)) continue;
    seen.add(id);
    ids.push(id);
  }
  return ids;
}

function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value) ?? "";
  return String(value);
}
