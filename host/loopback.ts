import net from "node:net";

/**
 * Whether a URL's host name stays on this machine without asking DNS: "localhost", a name under
 * ".localhost", or an IP literal on 127.0.0.0/8 or ::1. Test mode lets the host reach nothing else.
 */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname
    .toLowerCase()
    .replace(/^\[(.*)\]$/, "$1")
    .replace(/\.$/, "");
  if (host === "localhost" || host.endsWith(".localhost")) return true;
  if (net.isIPv4(host)) return host.startsWith("127.");
  if (net.isIPv6(host)) return host === "::1" || host === "0:0:0:0:0:0:0:1";
  return false;
}
