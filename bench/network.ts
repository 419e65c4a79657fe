import type { Page } from 'playwright-core';

/** A cheap phone on a mobile network: 1.6 Mbps down, 750 kbps up, 150 ms round trip. */
export const phoneNetwork = { downloadKbps: 1600, uploadKbps: 750, roundTripMs: 150 } as const;

/** Throttles this page's requests through the DevTools protocol; it lasts across navigations. */
export async function emulatePhoneNetwork(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: phoneNetwork.roundTripMs,
    downloadThroughput: (phoneNetwork.downloadKbps * 1000) / 8,
    uploadThroughput: (phoneNetwork.uploadKbps * 1000) / 8,
  });
}

export function describePhoneNetwork(): string {
  const { downloadKbps, uploadKbps, roundTripMs } = phoneNetwork;
  return `${downloadKbps / 1000} Mbps down, ${uploadKbps} kbps up, ${roundTripMs} ms round trip`;
}
