// The phone without a network. The browser's offline mode alone is not relied on for it: requests
// of a page that its service worker controls have been seen getting past it (a sign-out sent
// "offline" reached the data server), so the data server and the outside services' stand-ins are
// made unreachable as well. The app's own files still come from the service worker's store.
import type { BrowserContext } from '@playwright/test';
import type { ServerFixture } from '../fixtures';

function patterns(server: ServerFixture): string[] {
  return [`${server.baseUrl}/**`, `${server.servicesUrl}/**`];
}

export async function goOffline(context: BrowserContext, server: ServerFixture): Promise<void> {
  for (const p of patterns(server)) await context.route(p, (route) => route.abort('internetdisconnected'));
  await context.setOffline(true);
}

export async function goOnline(context: BrowserContext, server: ServerFixture): Promise<void> {
  for (const p of patterns(server)) await context.unroute(p);
  await context.setOffline(false);
}
