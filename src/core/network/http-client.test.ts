import { describe, expect, test } from "vitest";
import { ApiError } from "./api-error";
import { DEFAULT_MAX_BODY_BYTES, HttpClient, HttpFailure } from "./http-client";
import { type HttpRequest, type HttpResponse, type HttpTransport, HttpTransportError } from "./http-transport";

// Answers by URL and fails loudly on any request it was not told about.
class ScriptedTransport implements HttpTransport {
  readonly sent: HttpRequest[] = [];
  constructor(private readonly answers: Record<string, HttpResponse | HttpTransportError>) {}
  async send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    const answer = this.answers[request.url];
    if (answer === undefined) throw new Error(`unexpected request ${request.method} ${request.url}`);
    if (answer instanceof HttpTransportError) throw answer;
    return answer;
  }
}

const json = (status: number, body: string): HttpResponse => ({
  status,
  headers: { "content-type": "application/json; charset=utf-8" },
  body,
});

describe("HttpClient", () => {
  test("appends the path to a base address with a prefix and encodes the query in order", async () => {
    const transport = new ScriptedTransport({
      "http://10.0.0.2:8080/music/api/v1/tracks?limit=200&query=a%20%26%20b&ids=1%2C2": json(200, '{"ok":true}'),
    });
    const client = new HttpClient(transport, { baseUrl: "http://10.0.0.2:8080/music" });
    const response = await client.get("/api/v1/tracks", {
      query: { limit: 200, query: "a & b", skip: undefined, ids: "1,2" },
    });
    expect(response.data).toEqual({ ok: true });
    expect(transport.sent[0]?.maxBodyBytes).toBe(DEFAULT_MAX_BODY_BYTES);
  });

  test("sets and removes the bearer header by the sign-in", async () => {
    const transport = new ScriptedTransport({ "http://s/x": json(200, "{}") });
    const client = new HttpClient(transport);
    client.configureForSignIn("http://s", "tok");
    await client.get("/x");
    expect(transport.sent[0]?.headers?.authorization).toBe("Bearer tok");
    client.configureForSignIn(undefined, undefined);
    expect(client.baseUrl).toBe("");
    expect(client.headers.authorization).toBeUndefined();
    client.baseUrl = "http://s";
    await client.get("/x");
    expect(transport.sent[1]?.headers?.authorization).toBeUndefined();
  });

  test("sends JSON bodies and per-request limits", async () => {
    const transport = new ScriptedTransport({ "http://s/login": json(200, "{}") });
    const client = new HttpClient(transport, { baseUrl: "http://s" });
    await client.post("/login", { json: { u: "a" }, connectTimeoutMs: 9000, receiveTimeoutMs: 8000 });
    expect(transport.sent[0]).toMatchObject({
      method: "POST",
      body: '{"u":"a"}',
      headers: { "content-type": "application/json" },
      connectTimeoutMs: 9000,
      receiveTimeoutMs: 8000,
    });
    expect(transport.sent[0]).not.toHaveProperty("sendTimeoutMs");
  });

  test.each<[string, HttpResponse | HttpTransportError, string]>([
    ["a 404 with a JSON error", json(404, '{"error":"not found"}'), "not found (404)"],
    [
      "a 500 with an HTML page",
      { status: 500, headers: { "content-type": "text/html" }, body: "<h1>x</h1>" },
      "Network request failed (500)",
    ],
    ["a 500 with broken JSON", json(500, "{oops"), "Network request failed (500)"],
    ["a 200 with broken JSON", json(200, '{"tracks":['), "Network request failed"],
    ["a refused connection", new HttpTransportError("connection", "ECONNREFUSED"), "Network unreachable"],
    ["a receive time-out", new HttpTransportError("receive-timeout", "slow"), "Network request timed out"],
  ])("%s gives %j", async (_name, answer, text) => {
    const client = new HttpClient(new ScriptedTransport({ "http://s/x": answer }), { baseUrl: "http://s" });
    const error = await client.get("/x").catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(HttpFailure);
    expect(ApiError.fromObject(error).toString()).toBe(text);
  });

  test("text bodies stay text; an empty JSON body is null", async () => {
    const client = new HttpClient(
      new ScriptedTransport({
        "http://s/t": { status: 200, headers: { "content-type": "text/plain" }, body: '{"a":1}' },
        "http://s/e": json(204, ""),
      }),
      { baseUrl: "http://s" },
    );
    expect((await client.get("/t")).data).toBe('{"a":1}');
    expect((await client.get("/e")).data).toBeNull();
  });

  test("without a server address nothing is sent", async () => {
    const transport = new ScriptedTransport({});
    const error = await new HttpClient(transport).get("/api/v1/tracks").catch((caught: unknown) => caught);
    expect(ApiError.fromObject(error).toString()).toBe("Network request failed");
    expect(transport.sent).toHaveLength(0);
  });
});
