// The parser's outputs on a fixed corpus, against those recorded in parse-outputs.fixture.json
// from the parser as it stood before it was split into its dialects and made linear on every
// shape: a faster parser must not change a single line, syllable or cue.
import { createHash } from "node:crypto";
import { describe, expect, test } from "vitest";
import { parse } from "./parse";
import { digestDocuments, type PlainParse, plainParse, smallShapeDocuments } from "./parse-corpus.test-support";
import recorded from "./parse-outputs.fixture.json";

const fixture = recorded as unknown as {
  readonly small: Record<string, PlainParse>;
  readonly digests: Record<string, string>;
};

describe("the parse of each shape is the recorded one", () => {
  test.each(smallShapeDocuments().map((document) => [document.name, document.content] as const))(
    "%s",
    (name, content) => {
      expect(plainParse(parse(content))).toEqual(fixture.small[name]);
    },
  );
});

test("the parses of larger shapes and random mixtures have the recorded digests", () => {
  const differing: string[] = [];
  const documents = digestDocuments();
  for (const { name, content } of documents) {
    const digest = createHash("sha256")
      .update(JSON.stringify(plainParse(parse(content))))
      .digest("hex")
      .slice(0, 16);
    if (digest !== fixture.digests[name]) differing.push(name);
  }
  expect(Object.keys(fixture.digests)).toHaveLength(documents.length);
  expect(differing).toEqual([]);
});
