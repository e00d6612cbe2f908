// A host's start-up facts for banner tests: one shop-network address, nothing to warn of.
import type { HostBanner } from "../start/banner.ts";

export const testBanner = (fields: Partial<HostBanner> = {}): HostBanner => ({
  url: "http://127.0.0.1:17780/",
  testClock: false,
  tabletAddresses: ["http://192.168.1.20:17780"],
  localOnly: false,
  samplePayment: false,
  rooms: [],
  pairingQr: () => "",
  ...fields,
});
