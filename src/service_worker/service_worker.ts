// The offline shell: the files the app loads are cached at install, and requests for them are
// answered from that cache, so the app starts without a network after one visit. API and
// control requests are never answered from or written to the cache: only precached files and
// page navigations are routed here, and navigations under those paths are left to the network.
/// <reference lib="webworker" />
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

declare const self: ServiceWorkerGlobalScope & {
  // Filled in by the build with the precached files and their revisions.
  __WB_MANIFEST: Array<PrecacheEntry | string>;
};

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

const base = new URL(self.registration.scope).pathname;
const escapedBase = base.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// Every page of the app is the one shell document.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [new RegExp(`^${escapedBase}api(?:/|$)`), new RegExp(`^${escapedBase}__control/`)],
  }),
);
