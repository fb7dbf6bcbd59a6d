// The demo lyrics as the client reads them: each document must parse in its own dialect into
// the lines and cues it was written to show.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DEMO_LYRICS } from "../../../../reference-server/lyrics/demo-lyrics";
import { type ReferenceServer, startReferenceServer } from "../../../../reference-server/server";
import { json, rawRequest, signIn } from "../../../../reference-server/test-http.test-support";
import { parse } from "../../../../src/app/lyrics/parsing/parse";

let server: ReferenceServer;
let auth: Record<string, string>;
const idByTitle = new Map<string, string>();

beforeAll(async () => {
  server = await startReferenceServer({ ffmpeg: false });
  auth = await signIn(server);
  for (let index = 0; index < server.library.count; index++) {
    const track = server.library.at(index);
    idByTitle.set(track.title, track.id);
  }
});
afterAll(() => server.close());

async function lyricsOf(title: string) {
  const id = idByTitle.get(title);
  expect(id, `a demo track titled ${title}`).toBeDefined();
  const answer = await rawRequest(`${server.url}/api/v1/tracks/${id}/lyrics`, { headers: auth });
  return { id, status: answer.status, body: json(answer) as Record<string, unknown> };
}

/** Each cue as "time text | sub text", times in milliseconds ("-" when untimed). */
function cueLayout(content: string): string[] {
  return parse(content).cues.map((cue) => `${cue.start ?? "-"} ${cue.lines.map((line) => line.text).join(" | ")}`);
}

describe("lyrics documents", () => {
  test.each<[string, string, string[]]>([
    ["竹林小径", "plain", ["- 竹林深处有条小径", "- 风过时叶子沙沙作响", "- 我们走了很久很久", "- 直到月亮升起"]],
    ["Test Tone Suite I", "plain", []],
    // The offset tag moves every stamp 100 ms later; the chorus line is sung under two stamps.
    ["晨光序曲", "lrc", ["100 第一缕光照进窗台", "1500 醒来吧 醒来吧", "3000 风把昨夜轻轻吹散", "4500 醒来吧 醒来吧"]],
    ["雨巷", "enhancedLrc", ["500 撑着油纸伞", "2200 独自彷徨在", "4000 悠长悠长又寂寥的", "6300 雨巷"]],
    ["黄昏信笺", "lddc", ["0 黄昏的信笺", "2500 写满了思念", "5000 寄往远方"]],
    ["远山的回声", "yrc", ["0 远山的回声", "3200 在山谷间", "6200 轻轻回荡"]],
    ["江上清风", "yrc", ["0 江上清风 | A breeze upon the river", "2500 吹过小船 | Passing over the little boat"]],
    [
      "Blue Harbour",
      "lrc",
      [
        "500 Blue harbour in the morning | 清晨的蓝色港湾",
        "2500 Boats are sleeping on the tide | 小船在潮水上沉睡",
        "4500 Wait for me | 等我回来",
      ],
    ],
    [
      "月下独白",
      "lrc",
      [
        "500 月の光に照らされて | 被月光照耀着的夜晚",
        "4000 ひとりで歌うよ | 我独自轻轻歌唱",
        "7500 君に届くまで | 直到歌声传到你身边",
      ],
    ],
    [
      "Paper Lanterns",
      "lrc",
      [
        "500 Paper lanterns on the water | 纸灯笼漂在水面",
        "3000 Carry all our wishes home | 把我们的心愿带回家",
        "5500 Goodnight",
      ],
    ],
  ])("%s is served and reads as %s", async (title, format, layout) => {
    const { id, status, body } = await lyricsOf(title);
    expect(status).toBe(200);
    expect(body).toMatchObject({ track_id: id, encoding: "utf-8" });
    expect(String(body.path)).toMatch(/\.(lrc|yrc|txt)$/);
    const content = body.content as string;
    expect(parse(content).format).toBe(format);
    expect(cueLayout(content)).toEqual(layout);
  });

  test("word-timed documents carry real syllables, ending where the text marks them", () => {
    for (const document of DEMO_LYRICS.filter((d) => ["enhanced-lrc", "word-timed", "yrc"].includes(d.dialect))) {
      const parsed = parse(document.content);
      const mainLines = parsed.cues.map((cue) => cue.lines[0]!);
      expect(
        mainLines.every((line) => line.hasRealWordTiming),
        document.trackTitle,
      ).toBe(true);
    }
    const rain = parse(DEMO_LYRICS.find((d) => d.trackTitle === "雨巷")!.content).lines;
    // A trailing word stamp ends the line's last word; the song's last word has its end guessed.
    expect(rain[0]!.syllables!.at(-1)).toMatchObject({ text: "油纸伞", start: 1000, end: 2000, endWasInferred: false });
    expect(rain.at(-1)!.syllables!.at(-1)).toMatchObject({ text: "巷", end: 7000, endWasInferred: true });
    // Word times relative to the line start.
    const echo = parse(DEMO_LYRICS.find((d) => d.trackTitle === "远山的回声")!.content).lines;
    expect(echo[2]!.syllables![0]).toMatchObject({ text: "轻", start: 6200, end: 6800 });
  });

  test("translations a constant 300 ms after their source lines pair into two-line cues", async () => {
    const { body } = await lyricsOf("长夜漫漫（完整版）");
    const layout = cueLayout(body.content as string);
    expect(layout).toHaveLength(8);
    expect(layout[0]).toBe("5000 长夜漫漫无尽头 | The long night has no end");
    expect(layout[7]).toBe("54000 再说一声别回头 | Say it once more, don't look back");
  });

  test.each([
    ["a known track without lyrics", () => idByTitle.get("城市夜行")!, 404, "no lyrics for track"],
    ["an unknown track", () => "trk-999999", 404, "track not found"],
  ])("%s answers %i", async (_name, id, status, message) => {
    const answer = await rawRequest(`${server.url}/api/v1/tracks/${id()}/lyrics`, { headers: auth });
    expect(answer.status).toBe(status);
    expect(String((json(answer) as { error: string }).error)).toContain(message);
  });

  test("lyrics need the bearer token", async () => {
    const answer = await rawRequest(`${server.url}/api/v1/tracks/${idByTitle.get("雨巷")}/lyrics`);
    expect(answer.status).toBe(401);
  });
});
