import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { ApiError } from "../network/api-error";
import {
  firstPresent,
  JsonTypeError,
  readBool,
  readDateTime,
  readDouble,
  readInt,
  readObjectList,
  readString,
  readStringList,
  readText,
} from "./readers";

describe("readInt", () => {
  test.each([
    [7, 7],
    [7.9, 7],
    [-7.9, -7],
    ["215", 215],
    [" 42 ", 42],
    ["-3", -3],
    ["2.5", undefined],
    ["abc", undefined],
    ["", undefined],
    ["99999999999999999999", undefined],
    [true, undefined],
    [null, undefined],
    [[1], undefined],
  ])("%j gives %j", (value, expected) => {
    expect(readInt(value)).toBe(expected);
  });
});

describe("readDouble and readBool", () => {
  test.each([
    [1.5, 1.5],
    ["1.5", 1.5],
    ["1e3", 1000],
    ["1.5x", undefined],
    [false, undefined],
  ])("readDouble(%j) gives %j", (value, expected) => {
    expect(readDouble(value)).toBe(expected);
  });

  test.each([
    [true, true],
    ["FALSE", false],
    [1, true],
    [0, false],
    [2, undefined],
    ["yes", undefined],
  ])("readBool(%j) gives %j", (value, expected) => {
    expect(readBool(value)).toBe(expected);
  });
});

describe("text readers", () => {
  test.each([
    [7, "7"],
    [true, "true"],
    ["  a ", "  a "],
    [null, undefined],
    [[1, "a"], '[1,"a"]'],
  ])("readText(%j) gives %j", (value, expected) => {
    expect(readText(value)).toBe(expected);
  });

  test("readString keeps strings untrimmed, skips null and names the member of a mismatch", () => {
    expect(readString(" x ", "title")).toBe(" x ");
    expect(readString(null, "title")).toBeUndefined();
    const error = (() => {
      try {
        readString(5, "title");
      } catch (caught) {
        return caught;
      }
      return undefined;
    })();
    expect(error).toBeInstanceOf(JsonTypeError);
    expect(error).toBeInstanceOf(ApiError);
    expect(String(error)).toBe('Member "title" must be a string, but was a number');
  });

  test.each([
    [" rock ", ["rock"]],
    ["  ", []],
    [
      [" a", 3, "", "b "],
      ["a", "b"],
    ],
    [{ a: 1 }, []],
  ])("readStringList(%j) gives %j", (value, expected) => {
    expect(readStringList(value)).toEqual(expected);
  });

  test.each([
    ["2024-03-01T10:20:30Z", "2024-03-01T10:20:30.000Z"],
    [" 2024-03-01T10:20:30.5+02:00 ", "2024-03-01T08:20:30.500Z"],
    ["2024-03-01", "2024-03-01T00:00:00.000Z"],
    ["yesterday", undefined],
    ["", undefined],
    [12345, undefined],
  ])("readDateTime(%j) gives %j", (value, expected) => {
    expect(readDateTime(value)?.toISOString()).toBe(expected);
  });
});

test("firstPresent skips absent and null members in order", () => {
  expect(firstPresent({ a: null, b: 0, c: 1 }, ["a", "b", "c"])).toBe(0);
  expect(firstPresent({ a: null }, ["a", "z"])).toBeUndefined();
});

test("readObjectList keeps only objects, in order", () => {
  expect(readObjectList([{ a: 1 }, 2, null, [3], { a: 4 }], (o) => o.a)).toEqual([1, 4]);
  expect(readObjectList({ a: 1 }, (o) => o)).toEqual([]);
});

test("no reader throws on any JSON value but readString's ApiError", () => {
  fc.assert(
    fc.property(fc.jsonValue(), (value) => {
      readInt(value);
      readDouble(value);
      readBool(value);
      readText(value);
      readStringList(value);
      readDateTime(value);
      readObjectList(value, (object) => firstPresent(object, ["a", "b"]));
      try {
        readString(value, "m");
      } catch (error) {
        expect(error).toBeInstanceOf(ApiError);
      }
    }),
    { numRuns: 2000 },
  );
});
