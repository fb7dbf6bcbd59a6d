/*
 * Checks that locale tags with either separator resolve to the Chinese or English text set, and
 * that the two sets define the same non-empty string texts.
 */
import { describe, expect, test } from "vitest";
import { AppLocalizations, AppLocalizationsEn, AppLocalizationsZh, lookupAppLocalizations } from "./app-localizations";

describe("AppLocalizations", () => {
  test("the active set is the Chinese one", () => {
    const strings = AppLocalizations.of();
    expect(strings).toBeInstanceOf(AppLocalizationsZh);
    expect(strings.isChinese).toBe(true);
    expect(strings.navLibrary).toBe("曲库");
  });

  test.each([
    ["en", AppLocalizationsEn],
    ["en_US", AppLocalizationsEn],
    ["zh", AppLocalizationsZh],
    ["zh-Hans-CN", AppLocalizationsZh],
  ])("%s loads its set", (locale, kind) => {
    expect(lookupAppLocalizations(locale)).toBeInstanceOf(kind);
  });

  test("both sets carry every text, and one-form texts are the same in both", () => {
    const zh = new AppLocalizationsZh() as unknown as Record<string, unknown>;
    const en = new AppLocalizationsEn() as unknown as Record<string, unknown>;
    // Object.keys sees only own enumerable properties, so a text counts here only as an instance
    // field; the string filter drops the isChinese flag and texts built by functions.
    const names = Object.keys(zh).filter((name) => typeof zh[name] === "string");
    expect(
      Object.keys(en)
        .filter((name) => typeof en[name] === "string")
        .sort(),
    ).toEqual([...names].sort());
    // The name passed as expect's second argument tells which text is empty when a check fails.
    for (const name of names) {
      expect(en[name], name).not.toBe("");
      expect(zh[name], name).not.toBe("");
    }
    expect(en.navHome).toBe(zh.navHome);
    expect(en.navAudiobooks).toBe("Audiobooks");
    // Fresh instances keep their class type; en and zh are typed as records of unknown, which
    // TypeScript won't let the test call.
    expect(new AppLocalizationsEn().xiaoAiNamed("客厅")).toBe("XiaoAi: 客厅");
    expect(new AppLocalizationsZh().xiaoAiNamed("客厅")).toBe("小爱音箱: 客厅");
  });
});
