// @vitest-environment happy-dom

import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import jsQR from "jsqr";
import QRCode from "qrcode";
import { afterEach, describe, expect, test, vi } from "vitest";
import { TvController } from "../../app/controller/tv-controller";
import { TvDiagnosticLog } from "../../app/diagnostics/tv-diagnostic-log";
import { TvFocusCoordinator } from "../../app/focus/tv-focus-coordinator";
import type { Datagram, DatagramSocketFactory } from "../../app/platform/datagram-socket";
import { MemoryKeyStore } from "../../app/platform/memory-key-store";
import { MemoryPreferenceStore } from "../../app/platform/memory-preference-store";
import type { NetworkInterfaceInfo } from "../../app/platform/network-interfaces";
import { ScriptedMediaEngine } from "../../app/platform/scripted-media-engine.test-support";
import { FixtureNetwork, focusedLabel, renderInApp } from "../kit/kit-rig.test-support";
import { LoginPage } from "./login-page";
import { qrLayoutOf, qrMatrixOf, type TvQrMatrix } from "./tv-qr-image";

// The helpers below look elements up in the whole document by their data-focus label, so a page
// left mounted by one test would be found first by the next one.
afterEach(cleanup);

const WIFI: NetworkInterfaceInfo[] = [{ name: "wlan0", ipv4Addresses: ["192.168.1.20"] }];

/** Answers each LAN probe with one datagram per server address ("http://10.0.0.5:4533"). */
function answeringLan(servers: readonly string[]): DatagramSocketFactory {
  // Every open() gets its own set of listeners, so a socket opened later does not deliver to the
  // listeners of an earlier one.
  return {
    open: async () => {
      const listeners = new Set<(datagram: Datagram) => void>();
      return {
        onMessage: (listener) => {
          listeners.add(listener);
          return { dispose: () => listeners.delete(listener) };
        },
        send: async () => {
          // What is sent is not looked at: each send is answered with the full list, so a second
          // probe brings the same servers again.
          for (const server of servers) {
            const { hostname, port } = new URL(server);
            // The body names the service and the port but not the host; the host travels as the
            // datagram's sender address, and the two together make the server's address.
            const data = new TextEncoder().encode(JSON.stringify({ service: "ondavell", port: Number(port) }));
            // The answer comes after send() has returned, as on a real network, and well inside
            // the 20 ms search window the rig sets. The listeners are read when the timer fires,
            // so one disposed by then hears nothing.
            setTimeout(() => {
              for (const listener of listeners) listener({ data, address: hostname, port: 19001 });
            }, 1);
          }
        },
        close: async () => {},
      };
    },
  };
}

interface LoginRigOptions {
  /** The servers the LAN search finds; without, the platform has no LAN search. */
  readonly lan?: readonly string[];
  /** The callback server refuses to listen, so no QR code can open. */
  readonly noCallback?: boolean;
  /** The controller has not finished starting: no search has run yet. */
  readonly starting?: boolean;
  /** Whether the page offers the ways in over the home network; the page's default when absent. */
  readonly lanSignIn?: boolean;
}

/**
 * A started controller whose callback server listens in memory, on a device with the given
 * interfaces, and the login page over it. Start-up ends before the page shows, with its LAN search.
 */
async function loginRig(
  interfaces: NetworkInterfaceInfo[] = WIFI,
  launchServer?: string,
  options: LoginRigOptions = {},
) {
  // A log of the callback server's life, in order. Tests compare the whole array, so an unexpected
  // second listen or a missing close fails them.
  const listening: string[] = [];
  const controller = new TvController({
    preferences: new MemoryPreferenceStore(),
    keyStore: new MemoryKeyStore(),
    httpTransport: new FixtureNetwork(),
    createMediaEngine: () => new ScriptedMediaEngine(),
    launchServer,
    networkInterfaces: { list: async () => interfaces },
    ...(options.lan === undefined ? {} : { datagramSockets: answeringLan(options.lan), discoveryWindowMs: 20 }),
    callbackServer: {
      listen: async ({ preferredPort }) => {
        // Thrown inside an async function, this reaches the controller as a rejected promise.
        if (options.noCallback) throw new Error("the callback port is taken");
        listening.push(`listen ${preferredPort}`);
        // The port asked for is always granted, which keeps the log predictable. push() returns
        // the new length; void drops it so that close() resolves with nothing.
        return { port: preferredPort, close: async () => void listening.push("close") };
      },
    },
    log: new TvDiagnosticLog({ out: () => {}, err: () => {} }),
  });
  // With `starting` set, initialize() is never called, so the page renders over a controller that
  // has neither searched nor found a server.
  if (!options.starting) {
    await act(() => controller.initialize());
    await waitFor(() => expect(controller.isDiscoveringServers).toBe(false));
  }
  // The page gets a coordinator of its own, returned to the test, which can then send a back press
  // straight to it and read whether it was taken.
  const coordinator = new TvFocusCoordinator();
  const view = renderInApp(
    controller,
    <LoginPage
      coordinator={coordinator}
      {...(options.lanSignIn === undefined ? {} : { lanSignIn: options.lanSignIn })}
    />,
  );
  return { controller, coordinator, listening, view };
}

/**
 * The `!` is for the type checker alone: a missing field still comes back as null, and the QR test
 * relies on that to show that the form is gone.
 */
function input(label: string): HTMLInputElement {
  return document.querySelector<HTMLInputElement>(`[data-focus="${label}"]`)!;
}

/**
 * Replaces the field's whole text in one change event; it does not type key by key or move focus.
 */
function type(label: string, text: string) {
  fireEvent.change(input(label), { target: { value: text } });
}

/**
 * Focus comes first, inside act, so the state it changes is rendered before the key arrives. The
 * element is looked up once, so the key's release goes to the element that got the press even if
 * focus has moved on.
 */
function pressOk(label: string) {
  const element = document.querySelector<HTMLElement>(`[data-focus="${label}"]`)!;
  act(() => element.focus());
  fireEvent.keyDown(element, { key: "Enter" });
  fireEvent.keyUp(element, { key: "Enter" });
}

/** Reads a painted matrix back the way a phone's camera would, 4 pixels a module with a quiet zone. */
function decode(matrix: TvQrMatrix): string | undefined {
  const modulePixels = 4;
  // Four light modules on each side make the 8: a code of 61 modules is painted (61 + 8) * 4 = 276
  // pixels wide.
  const side = (matrix.size + 8) * modulePixels;
  // Every byte at 255 is opaque white, so the loop has to paint just the dark modules.
  const rgba = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y += 1) {
    for (let x = 0; x < side; x += 1) {
      // Pixels 0 to 15 give rows -4 to -1, the quiet zone; pixel 16 is the first of row 0. The
      // range checks below keep isDark from being asked about modules outside the matrix.
      const row = Math.floor(y / modulePixels) - 4;
      const column = Math.floor(x / modulePixels) - 4;
      const dark = row >= 0 && column >= 0 && row < matrix.size && column < matrix.size && matrix.isDark(row, column);
      // Fills three of the pixel's four bytes: red, green and blue go to 0 and alpha stays at 255.
      if (dark) rgba.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return jsQR(rgba, side, side)?.data;
}

describe("LoginPage", () => {
  test("with no server address the QR code opens by itself, with its code, status and a decodable image", async () => {
    const { controller, listening } = await loginRig();
    // Checked before any wait: the form is what shows first, and the QR code replaces it once its
    // session exists.
    expect(document.querySelector("[data-login-form]")?.getAttribute("data-login-form")).toBe("password");
    // The QR sign-in's code, its crypto and its encoder are fetched with the first QR code.
    await waitFor(() => expect(controller.qrLoginSession).toBeDefined(), { timeout: 5_000 });
    const session = controller.qrLoginSession!;
    expect(listening).toEqual(["listen 48766"]);
    expect(document.querySelector("[data-login-form]")?.getAttribute("data-login-form")).toBe("qr");
    expect(screen.getByText("手机扫码确认登录")).toBeTruthy();
    expect(document.querySelector("[data-confirm-code]")?.textContent).toBe(session.confirmCode);
    expect(screen.getByText("请使用已登录的 OndaVell 手机端扫描此二维码")).toBeTruthy();
    // The form's fields are gone while the code is open; the cancel button holds focus.
    expect(input("login-server")).toBeNull();
    expect(focusedLabel()).toBe("login-qr-cancel");

    const matrix = qrMatrixOf(session.payload);
    // The image is checked by reading it back, so a wrong module or a swapped row and column that
    // spoils the code fails here, whatever the encoder reports.
    expect(decode(matrix)).toBe(session.payload);
    // Smallest version that fits at level L: one version less cannot hold the payload.
    expect(() => QRCode.create(session.payload, { errorCorrectionLevel: "L", version: matrix.version - 1 })).toThrow();
    const svg = document.querySelector("svg[data-qr-version]");
    expect(svg?.getAttribute("data-qr-version")).toBe(String(matrix.version));
    // A full-HD screen: 4 pixels a module, with its 4-module quiet zone.
    expect(svg?.getAttribute("data-qr-module-pixels")).toBe("4");
    expect(Number(svg?.getAttribute("width"))).toBe((matrix.size + 8) * 4);
  });

  // A code takes its modules plus 8 for the quiet zone. 61 + 8 = 69 and 276 / 69 = 4; 57 + 8 = 65
  // fits 4.2 times, so 4 whole pixels and a side of 260. At ratio 1.75 the 276 become 483 screen
  // pixels, 7 a module. At 1 / 1.75 just 2 would fit, yet 4 is kept, so the side grows to 483.
  test.each([
    ["full HD at the default scale", 61, 1, { moduleDevicePixels: 4, side: 276 }],
    ["a smaller code gets the same module", 57, 1, { moduleDevicePixels: 4, side: 260 }],
    [
      "the UI scale 1.0 on full HD: larger on the canvas, still 4 on the screen",
      61,
      1 / 1.75,
      { moduleDevicePixels: 4 },
    ],
    ["a 4K screen", 61, 1.75, { moduleDevicePixels: 7, side: 276 }],
  ])("QR layout, %s", (_name, modules, pixelRatio, expected) => {
    const layout = qrLayoutOf(modules, 276, pixelRatio);
    expect(layout).toMatchObject(expected);
    // The side is in layout pixels; times the ratio it is in screen pixels, which must come to a
    // whole number per module. This also covers the row that states no side.
    expect((layout.side * pixelRatio) / (modules + 8)).toBeCloseTo(layout.moduleDevicePixels, 9);
  });

  test("with a known server address nothing starts and the field shows the address", async () => {
    const { controller } = await loginRig(WIFI, "http://nas.local:4533");
    // Nothing is expected to happen, so there is no condition to wait for: waitFor would pass at
    // once. One frame and 20 ms give an automatic start the time to show itself.
    await act(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 20))));
    expect(controller.qrLoginSession).toBeUndefined();
    expect(controller.isCreatingQrLogin).toBe(false);
    expect(input("login-server").value).toBe("http://nas.local:4533");
    expect(focusedLabel()).toBe("login-qr-start");
  });

  test("back while a QR code is shown cancels it and keeps the screen; back on the form is passed on", async () => {
    const { controller, coordinator, listening } = await loginRig();
    await waitFor(() => expect(controller.qrLoginSession).toBeDefined(), { timeout: 5_000 });
    let handled = false;
    // The result leaves through a variable, because act() does not hand back what its callback
    // returns synchronously.
    act(() => {
      handled = coordinator.handleBack();
    });
    expect(handled).toBe(true);
    // Closing is asynchronous, so the log is awaited; it shows that cancelling also gives up the
    // callback port.
    await waitFor(() => expect(listening).toEqual(["listen 48766", "close"]));
    expect(controller.qrLoginSession).toBeUndefined();
    expect(document.querySelector("[data-login-form]")?.getAttribute("data-login-form")).toBe("password");
    // The same key now returns false: with no code open the page has nothing to cancel and leaves
    // back to its caller.
    expect(coordinator.handleBack()).toBe(false);
  });

  test("a failed QR start shows the long no-address message above the 登录 button", async () => {
    // Loopback is the device's sole address here, and a phone could not call back to it. The
    // message names the interface it rejected.
    const { controller } = await loginRig([{ name: "lo", ipv4Addresses: ["127.0.0.1"] }]);
    await waitFor(() => expect(controller.errorMessage).toBeDefined());
    const error = screen.getByRole("alert");
    expect(error.textContent).toMatch(/^没有可用的局域网 IPv4 地址，无法生成二维码回调地址（lo=127\.0\.0\.1）/);
    const submit = document.querySelector('[data-focus="login-submit"]')!;
    // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when the button comes
    // after the message in the document.
    expect(error.compareDocumentPosition(submit) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.getByText("二维码登录")).toBeTruthy();
  });

  test("登录 signs in with the three fields as typed", async () => {
    const { controller } = await loginRig([], "http://nas.local:4533");
    // The stub keeps the sign-in from running, so the test sees exactly what the page passes on.
    // The outer spaces must survive: the page does not trim them.
    const login = vi.spyOn(controller, "login").mockResolvedValue();
    type("login-server", "  192.168.1.9:4533 ");
    type("login-username", " demo ");
    type("login-password", "pa-ss\"word'");
    expect(input("login-password").type).toBe("password");
    pressOk("login-submit");
    expect(login).toHaveBeenCalledWith("  192.168.1.9:4533 ", " demo ", "pa-ss\"word'");
  });

  test("the server field follows the controller's address, which never clears it", async () => {
    const { controller } = await loginRig([], "http://a.local");
    // The field has focus before its text is replaced, so that the caret's place can be checked
    // afterwards.
    act(() => input("login-server").focus());
    // A sign-in to another server takes its address, though the sign-in fails.
    await act(() => controller.login("b.local:4533 ", "demo", "secret"));
    expect(controller.serverUrl).toBe("http://b.local:4533");
    expect(input("login-server").value).toBe("http://b.local:4533");
    expect(input("login-server").selectionStart).toBe("http://b.local:4533".length);
    // Leaving the server forgets the address; the field keeps what the viewer may want again.
    await act(() => controller.switchServer());
    expect(controller.serverUrl).toBeUndefined();
    expect(input("login-server").value).toBe("http://b.local:4533");
  });
});

describe("without a host (lanSignIn false)", () => {
  test("only the password form shows, focus on the server field, and no QR code starts even without an address", async () => {
    const { controller, listening } = await loginRig(WIFI, undefined, { lanSignIn: false });
    await act(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 20))));
    expect(controller.isCreatingQrLogin).toBe(false);
    expect(controller.qrLoginSession).toBeUndefined();
    // The empty log shows that no callback server was even tried, not just that no code is
    // visible.
    expect(listening).toEqual([]);
    expect(focusedLabel()).toBe("login-server");
    // The labels come in document order and are compared as a complete list, so one extra
    // focusable element on the page fails the test.
    const labels = [...document.querySelectorAll("[data-focus]")].map((item) => item.getAttribute("data-focus"));
    expect(labels).toEqual(["login-server", "login-username", "login-password", "login-submit"]);
    expect(screen.queryByText("二维码登录")).toBeNull();
    expect(screen.queryByText("或使用密码登录")).toBeNull();
  });

  test("a discovery that ran anyway shows neither its status nor its servers", async () => {
    const { controller } = await loginRig(WIFI, "http://a.local", {
      lan: ["http://10.0.0.5:4533", "http://10.0.0.6:4533"],
      lanSignIn: false,
    });
    // This proves that the search ran and found both servers; their absence below is therefore the
    // page's doing.
    expect(controller.serverDiscoveryStatus).toBe("发现多个服务，请选择一个");
    expect(document.querySelector(".tv-login-discovery-results")).toBeNull();
    expect(document.querySelector('[data-focus^="login-found-server-"]')).toBeNull();
  });
});

describe("_ServerDiscoveryResults", () => {
  test.each([
    { found: "no search yet", servers: undefined, status: undefined, buttons: [], shown: false },
    {
      found: "one server",
      servers: ["http://10.0.0.5:4533"],
      status: "已发现服务，正在创建二维码…",
      buttons: [],
      shown: true,
    },
    {
      found: "two servers",
      servers: ["http://10.0.0.5:4533", "http://10.0.0.6:4533"],
      status: "发现多个服务，请选择一个",
      buttons: ["http://10.0.0.5:4533", "http://10.0.0.6:4533"],
      shown: true,
    },
  ])("$found: status shown $shown, buttons $buttons", async ({ servers, status, buttons, shown }) => {
    // Without servers no search has run yet. The one server's QR code cannot open, so the form,
    // and the search's result in it, stay.
    const { controller } = await loginRig(WIFI, "http://a.local", {
      ...(servers === undefined ? { starting: true } : { lan: servers }),
      noCallback: true,
    });
    expect(controller.discoveredServers).toEqual(servers ?? []);
    expect(document.querySelector(".tv-login-discovery-results") !== null).toBe(shown);
    if (status !== undefined) expect(screen.getByText(status)).toBeTruthy();
    // Each button is read by its accessible label, which is the server's address. A single server
    // gets a status but no button, since there is nothing to choose.
    const labels = [...document.querySelectorAll('[data-focus^="login-found-server-"]')].map((item) =>
      item.getAttribute("aria-label"),
    );
    expect(labels).toEqual(buttons);
  });

  test("choosing a found server fills the field and starts QR sign-in", async () => {
    const { controller } = await loginRig(WIFI, "http://a.local", {
      lan: ["http://10.0.0.5:4533", "http://10.0.0.6:4533"],
    });
    expect(controller.serverDiscoveryStatus).toBe("发现多个服务，请选择一个");
    // A spy without a stub still runs the real method, which the wait for a session at the end
    // depends on.
    const start = vi.spyOn(controller, "startQrLogin");
    // The labels count from 0, so 1 is the second server, 10.0.0.6. Its address must replace the
    // launch address in the field.
    pressOk("login-found-server-1");
    expect(start).toHaveBeenCalledTimes(1);
    expect(input("login-server").value).toBe("http://10.0.0.6:4533");
    await waitFor(() => expect(controller.qrLoginSession).toBeDefined(), { timeout: 5_000 });
  });
});
