// The ids of the hidden tracks, from any of the answer shapes servers send. One reader serves
// both the hidden-tracks client and the controller, so the two can never read a list differently.
export { readHiddenTrackIds as parseHiddenTrackIds } from "../../core/hidden-tracks/hidden-tracks-api";
