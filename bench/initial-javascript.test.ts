// The page's first paint waits for its initial JavaScript on a television's slow chip: code that only a
// later screen or the first playback needs must come with that use, not at start.
import { describe, expect, test } from "vitest";
import { INITIAL_JAVASCRIPT_BUDGET_BYTES, initialScripts, measureInitialJavaScript } from "./initial-javascript";

describe("the page's initial JavaScript", () => {
  test("counts the module script and every modulepreload, and nothing loaded later", () => {
    const html = [
      '<script type="module" crossorigin src="./assets/index-a.js"></script>',
      '<link rel="modulepreload" crossorigin href="./assets/react-b.js">',
      '<link rel="stylesheet" crossorigin href="./assets/index-c.css">',
      '<link rel="prefetch" href="./assets/player-d.js">',
    ].join("\n");
    expect(initialScripts(html)).toEqual(["assets/index-a.js", "assets/react-b.js"]);
  });

  test("stays within its gzip budget", async () => {
    const { bytes, files } = await measureInitialJavaScript();
    expect(files.length).toBeGreaterThan(0);
    expect(bytes, `${(bytes / 1024).toFixed(1)} KB gzip in ${files.join(", ")}`).toBeLessThanOrEqual(
      INITIAL_JAVASCRIPT_BUDGET_BYTES,
    );
  }, 120_000);
});
