// The music videos through the controller against the real reference server: the selected library
// goes with the list, and the addresses carry the server and the session's token.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { NodeHttpTransport } from "../../../../host/http-transport";
import { type ReferenceServer, startReferenceServer } from "../../../../reference-server/server";
import { signedInController, until } from "../../../../src/app/controller/playback-rig.test-support";
import { ScriptedMediaEngine } from "../../../../src/app/platform/scripted-media-engine.test-support";
import { DiagLog } from "../../../../src/core/diagnostics/diag-log";

let server: ReferenceServer;
const developerLog = DiagLog.developerLog;

beforeAll(async () => {
  DiagLog.developerLog = () => {};
  // Serving under a path prefix brings the building of addresses into the test as well; the
  // expected ones below all start from server.url.
  server = await startReferenceServer({ ffmpeg: false, basePath: "/music" });
});
afterAll(async () => {
  DiagLog.developerLog = developerLog;
  await server.close();
});

describe("the controller's music videos", () => {
  test("list the selected library; stream and cover addresses carry the session until it ends", async () => {
    const { controller } = await signedInController(server, new ScriptedMediaEngine(), {
      httpTransport: new NodeHttpTransport(),
    });
    // Reduces a list to its ids, so each comparison covers which videos come back and in what
    // order.
    const ids = async (filters: { ktvOnly: boolean; unlinkedOnly: boolean }) =>
      (await controller.musicVideoList(filters)).map((video) => video.id);

    expect(await ids({ ktvOnly: false, unlinkedOnly: false })).toEqual(["mv-001", "mv-002", "mv-003", "mv-004"]);
    await controller.selectLibrary("lib-lossless");
    // Selecting a library also loads its tracks. Waiting for that to end keeps the load from
    // overlapping the video requests that follow.
    await until(controller, () => !controller.isLoadingTracks);
    expect(await ids({ ktvOnly: false, unlinkedOnly: true })).toEqual(["mv-004"]);
    // The exact query shows that a filter set to false is left out, as ktv_only is missing, while
    // the limit of 200 is sent without being asked for.
    expect(server.requests.matching("GET /api/v1/mv/list").at(-1)?.search).toBe(
      "library_id=lib-lossless&unlinked_only=true&limit=200",
    );
    expect((await controller.musicVideoDetail("mv-001")).streams.map((stream) => stream.label())).toEqual([
      "原唱",
      "伴奏",
    ]);

    // Read before the logout below, while there is a session, and encoded because it is compared
    // inside a query string.
    const token = encodeURIComponent(controller.session!.token);
    expect(controller.musicVideoStreamUri({ id: "mv-001", audioStream: 2, startMs: 4_200 })).toBe(
      `${server.url}/api/v1/mv/mv-001/stream?mode=remux&audio_stream=2&start_ms=4200&access_token=${token}`,
    );
    expect(controller.musicVideoCoverUri("mv-001")).toBe(
      `${server.url}/api/v1/mv/mv-001/cover?size=512&access_token=${token}`,
    );

    await controller.logout();
    // Without a session both addresses are empty strings; neither call throws.
    expect([
      controller.musicVideoStreamUri({ id: "mv-001", startMs: 0 }),
      controller.musicVideoCoverUri("mv-001"),
    ]).toEqual(["", ""]);
  });
});
