import { describe, expect, test } from "vitest";
import {
  chooseLanAddress,
  enumerateLanCandidates,
  ipv4LanRank,
  isInternalOnlyInterface,
  isVirtualNetworkInterface,
  LanAddressCandidate,
  LanAddressUnavailableError,
  type NetworkInterfaceInfo,
  pickLanAddress,
} from "./lan-address";

const nic = (name: string, ...ipv4Addresses: string[]): NetworkInterfaceInfo => ({ name, ipv4Addresses });

describe("pickLanAddress", () => {
  test.each([
    ["Wi-Fi beats a VPN tunnel", [nic("wlan0", "192.168.1.20"), nic("tun0", "10.8.0.2")], "192.168.1.20（wlan0）"],
    [
      "tunnel listed first still loses",
      [nic("tun0", "10.8.0.2"), nic("wlan0", "192.168.1.20")],
      "192.168.1.20（wlan0）",
    ],
    ["rank 0 beats rank 2", [nic("eth0", "10.0.0.5"), nic("wlan0", "192.168.0.7")], "192.168.0.7（wlan0）"],
    [
      "carrier-grade NAT on a real interface beats a docker bridge",
      [nic("docker0", "172.17.0.1"), nic("rmnet0", "100.72.1.2")],
      "100.72.1.2（rmnet0）",
    ],
    [
      "only a VPN tunnel: marked virtual",
      [nic("lo", "127.0.0.1"), nic("wg0", "10.6.0.3")],
      "10.6.0.3（wg0，虚拟网卡兜底）",
    ],
    [
      "internal-only virtual ranks after other virtual",
      [nic("docker0", "172.17.0.1"), nic("tailscale0", "100.100.1.1")],
      "100.100.1.1（tailscale0，虚拟网卡兜底）",
    ],
    [
      "Hyper-V external switch is real",
      [nic("vEthernet (External)", "192.168.5.9"), nic("eth1", "10.1.1.1")],
      "192.168.5.9（vEthernet (External)）",
    ],
    ["WSL switch is virtual", [nic("vEthernet (WSL)", "172.20.0.1"), nic("eth1", "10.1.1.1")], "10.1.1.1（eth1）"],
    [
      "equal ranks: lower address text first",
      [nic("eth0", "192.168.9.1"), nic("eth1", "192.168.10.1")],
      "192.168.10.1（eth1）",
    ],
    ["private beats public on real interfaces", [nic("eth0", "8.8.4.4"), nic("eth1", "10.0.0.2")], "10.0.0.2（eth1）"],
    [
      "public address when nothing private exists",
      [nic("eth0", "203.0.113.5"), nic("lo", "127.0.0.1")],
      "203.0.113.5（eth0）",
    ],
    ["link-local and loopback never count", [nic("eth0", "169.254.3.3"), nic("lo", "127.0.0.1")], null],
    ["no interfaces", [], null],
  ])("%s", (_name, interfaces, expected) => {
    const pick = pickLanAddress(enumerateLanCandidates(interfaces));
    expect(pick === null ? null : String(pick)).toBe(expected);
  });

  test("the no-address message names every candidate, or says there were none", () => {
    expect(() => chooseLanAddress([nic("lo", "127.0.0.1"), nic("eth0", "169.254.1.2", "127.0.0.2")])).toThrow(
      "没有可用的局域网 IPv4 地址，无法生成二维码回调地址（lo=127.0.0.1、eth0=169.254.1.2、eth0=127.0.0.2）。请先把这台设备接入与手机同一个 Wi-Fi / 网线，或改用账号密码登录。",
    );
    expect(() => chooseLanAddress([])).toThrow(LanAddressUnavailableError);
    expect(() => chooseLanAddress([])).toThrow("（没有检测到任何 IPv4 网卡）");
    expect(chooseLanAddress([nic("wlan0", "192.168.3.41")]).address).toBe("192.168.3.41");
  });
});

describe("address and interface predicates", () => {
  test.each([
    ["192.168.3.4", 0],
    ["172.40.0.1", 1], // any "172." text, not only the private /12
    ["10.1.2.3", 2],
    ["100.64.0.1", 3],
    ["100.128.0.1", 4],
    ["169.254.0.1", 9],
    ["8.8.8.8", 4],
    ["not.an.address", 4],
  ])("ipv4LanRank(%s) = %i", (address, rank) => {
    expect(ipv4LanRank(address)).toBe(rank);
  });

  test.each([
    ["veth0", true, false],
    ["vethabc", false, false],
    ["  TUN0 ", true, false],
    ["docker0", true, true],
    ["br-1a2b", true, false],
    ["vEthernet (Default Switch)", true, true],
    ["vEthernet (Realtek)", false, false],
    ["wlan0", false, false],
    ["", false, false],
  ])("%j: virtual %s, internal-only %s", (name, virtual, internal) => {
    expect(isVirtualNetworkInterface(name)).toBe(virtual);
    expect(isInternalOnlyInterface(name)).toBe(internal);
  });

  test("candidates keep the listing order and text form", () => {
    expect(enumerateLanCandidates([nic("b", "10.0.0.2", "10.0.0.1"), nic("a", "1.1.1.1")]).map(String)).toEqual([
      "b=10.0.0.2",
      "b=10.0.0.1",
      "a=1.1.1.1",
    ]);
    expect(new LanAddressCandidate("tun0", "10.8.0.2").isVirtual).toBe(true);
  });
});
