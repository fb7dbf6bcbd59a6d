/*
 * Checks the parser of the interface setting on its own, then the class that chooses between that
 * setting and the operating system's list. The cases pass their environment in as an object, so
 * process.env is neither read nor changed.
 */
import { describe, expect, test } from "vitest";
import { HostNetworkInterfaces, parseNetInterfacesSetting, systemIpv4Interfaces } from "./network-interfaces";

describe("ONDAVELL_NET_INTERFACES", () => {
  // In the fifth case wlan0 appears on both sides of tun0: its two addresses merge into one entry,
  // which keeps the place of its first mention.
  test.each([
    ["none", []],
    [" NONE ", []],
    ["", []],
    ["veth-tv=10.77.0.1", [{ name: "veth-tv", ipv4Addresses: ["10.77.0.1"] }]],
    [
      "wlan0=192.168.1.20, tun0=10.8.0.2,wlan0=192.168.1.21",
      [
        { name: "wlan0", ipv4Addresses: ["192.168.1.20", "192.168.1.21"] },
        { name: "tun0", ipv4Addresses: ["10.8.0.2"] },
      ],
    ],
    ["vEthernet (WSL)=172.20.0.1", [{ name: "vEthernet (WSL)", ipv4Addresses: ["172.20.0.1"] }]],
  ])("%j", (setting, expected) => {
    expect(parseNetInterfacesSetting(setting)).toEqual(expected);
  });

  // The last value fails on the blank entry between its two commas, although a wholly blank
  // setting is accepted as no interfaces.
  test.each(["wlan0", "=10.0.0.1", "wlan0=10.0.0", "wlan0=300.1.1.1", "wlan0=fe80::1", "a=10.0.0.1,,b=10.0.0.2"])(
    "refuses %j",
    (setting) => {
      expect(() => parseNetInterfacesSetting(setting)).toThrow(/ONDAVELL_NET_INTERFACES/);
    },
  );

  test("the setting replaces the machine's interfaces; unset reads the system list", async () => {
    expect(await new HostNetworkInterfaces({ ONDAVELL_NET_INTERFACES: "none" }).list()).toEqual([]);
    expect(await new HostNetworkInterfaces({ ONDAVELL_NET_INTERFACES: "eth0=10.1.1.1" }).list()).toEqual([
      { name: "eth0", ipv4Addresses: ["10.1.1.1"] },
    ]);
    // The empty object matters: with no argument the constructor would fall back to process.env,
    // where the setting may be present.
    const system = new HostNetworkInterfaces({});
    expect(system.usesSystemInterfaces).toBe(true);
    // Reading the list sends nothing; every entry is IPv4 and loopback is among them.
    const listed = await system.list();
    // The system is read twice here, so the comparison holds only while no interface changes
    // between the reads.
    expect(listed).toEqual(systemIpv4Interfaces());
    expect(listed.flatMap((item) => item.ipv4Addresses)).toContain("127.0.0.1");
    for (const address of listed.flatMap((item) => item.ipv4Addresses)) expect(address).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
  });
});
