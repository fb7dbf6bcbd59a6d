// Which of the device's IPv4 addresses a phone on the same network can reach. A television may
// have Wi-Fi, Ethernet, VPN tunnels and container bridges at once; the QR callback must carry
// the home-network address, and only fall back to a virtual interface when nothing else exists.

/** One network interface with its IPv4 addresses, in the platform's listing order. */
export interface NetworkInterfaceInfo {
  readonly name: string;
  readonly ipv4Addresses: readonly string[];
}

function firstTwoOctets(address: string): [number, number] | null {
  const parts = address.split(".");
  if (parts.length !== 4) return null;
  const a = Number.parseInt(parts[0] ?? "", 10);
  const b = Number.parseInt(parts[1] ?? "", 10);
  if (Number.isNaN(a) || Number.isNaN(b)) return null;
  return [a, b];
}

export function isLoopbackIpv4(address: string): boolean {
  const octets = firstTwoOctets(address);
  return octets !== null && octets[0] === 127;
}

export function isLinkLocalIpv4(address: string): boolean {
  const octets = firstTwoOctets(address);
  return octets !== null && octets[0] === 169 && octets[1] === 254;
}

export function isCarrierGradeNatIpv4(address: string): boolean {
  const octets = firstTwoOctets(address);
  return octets !== null && octets[0] === 100 && octets[1] >= 64 && octets[1] <= 127;
}

export function isPrivateIpv4(address: string): boolean {
  const octets = firstTwoOctets(address);
  if (octets === null) return false;
  const [a, b] = octets;
  return a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
}

/** Smaller is better: home routers hand out 192.168/16 far more often than the other ranges. */
export function ipv4LanRank(address: string): number {
  if (address.startsWith("192.168.")) return 0;
  if (address.startsWith("172.")) return 1;
  if (address.startsWith("10.")) return 2;
  if (isCarrierGradeNatIpv4(address)) return 3;
  if (isLinkLocalIpv4(address)) return 9;
  return 4;
}

const VIRTUAL_PREFIXES = [
  "tun",
  "tap",
  "utun",
  "ppp",
  "wg",
  "tailscale",
  "docker",
  "br-",
  "vmnet",
  "vbox",
  "virbr",
  "zt",
  "clash",
  "sing",
  "awdl",
  "llw",
];
const INTERNAL_ONLY_PREFIXES = ["docker", "vmnet", "vbox", "virbr"];

function normalizedName(name: string): string {
  return name.trim().toLowerCase();
}

function isHyperVInternal(name: string): boolean {
  return name.includes("default switch") || name.includes("(wsl)");
}

export function isVirtualNetworkInterface(interfaceName: string): boolean {
  const name = normalizedName(interfaceName);
  if (name === "") return false;
  // Windows names every Hyper-V adapter "vEthernet (…)"; only the internal switches are virtual,
  // an external switch bridges the real network card.
  if (name.startsWith("vethernet")) return isHyperVInternal(name);
  if (/^veth\d/.test(name)) return true;
  return VIRTUAL_PREFIXES.some((prefix) => name.startsWith(prefix));
}

export function isInternalOnlyInterface(interfaceName: string): boolean {
  const name = normalizedName(interfaceName);
  if (name === "") return false;
  return isHyperVInternal(name) || INTERNAL_ONLY_PREFIXES.some((prefix) => name.startsWith(prefix));
}

function _internalRank(interfaceName: string): number {
  return isInternalOnlyInterface(interfaceName) ? 1 : 0;
}

export class LanAddressCandidate {
  constructor(
    readonly interfaceName: string,
    readonly address: string,
  ) {}

  get isVirtual(): boolean {
    return isVirtualNetworkInterface(this.interfaceName);
  }

  toString(): string {
    return `${this.interfaceName}=${this.address}`;
  }
}

export class LanAddressPick {
  constructor(
    readonly address: string,
    readonly interfaceName: string,
    /** The pick had to fall back to a virtual interface. */
    readonly isVirtual: boolean,
  ) {}

  toString(): string {
    return `${this.address}（${this.interfaceName}${this.isVirtual ? "，虚拟网卡兜底" : ""}）`;
  }
}

/** No address a phone could call back on; the message is shown to the viewer as it is. */
export class LanAddressUnavailableError extends Error {
  constructor(readonly candidates: readonly LanAddressCandidate[]) {
    const details = candidates.length === 0 ? "没有检测到任何 IPv4 网卡" : candidates.map(String).join("、");
    super(
      `没有可用的局域网 IPv4 地址，无法生成二维码回调地址（${details}）。请先把这台设备接入与手机同一个 Wi-Fi / 网线，或改用账号密码登录。`,
    );
    this.name = "LanAddressUnavailableError";
  }
}

export function enumerateLanCandidates(interfaces: readonly NetworkInterfaceInfo[]): LanAddressCandidate[] {
  return interfaces.flatMap((item) => item.ipv4Addresses.map((address) => new LanAddressCandidate(item.name, address)));
}

function compareCodeUnits(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

function ordered(candidates: readonly LanAddressCandidate[]): LanAddressCandidate[] {
  return [...candidates].sort(
    (x, y) =>
      _internalRank(x.interfaceName) - _internalRank(y.interfaceName) ||
      ipv4LanRank(x.address) - ipv4LanRank(y.address) ||
      compareCodeUnits(x.address, y.address),
  );
}

export function pickLanAddress(candidates: readonly LanAddressCandidate[]): LanAddressPick | null {
  const usable = candidates.filter(
    (candidate) => !isLoopbackIpv4(candidate.address) && !isLinkLocalIpv4(candidate.address),
  );
  const preferred = usable.filter((candidate) => !candidate.isVirtual);
  const privatePreferred = ordered(preferred.filter((candidate) => isPrivateIpv4(candidate.address)))[0];
  if (privatePreferred) return new LanAddressPick(privatePreferred.address, privatePreferred.interfaceName, false);
  const anyPreferred = ordered(preferred)[0];
  if (anyPreferred) return new LanAddressPick(anyPreferred.address, anyPreferred.interfaceName, false);
  const fallback = ordered(usable)[0];
  if (fallback) return new LanAddressPick(fallback.address, fallback.interfaceName, fallback.isVirtual);
  return null;
}

/** The address to advertise, or `LanAddressUnavailableError` with the viewer's explanation. */
export function chooseLanAddress(interfaces: readonly NetworkInterfaceInfo[]): LanAddressPick {
  const candidates = enumerateLanCandidates(interfaces);
  const pick = pickLanAddress(candidates);
  if (pick === null) throw new LanAddressUnavailableError(candidates);
  return pick;
}
