// The service worker: every file of the build precached, so the app opens with the network off,
// and the share target, which keeps photos shared to the app until the page takes them in.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { keepShared, listShared, newBatch, shareAction, sharedParam, shareField } from "./shared-files.js";
import { webFiles } from "./web-files.js";

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: { url: string; revision: string | null }[] };

async function receive(request: Request): Promise<Response> {
  const batch = newBatch();
  try {
    const files = (await request.formData()).getAll(shareField).filter((f): f is File => f instanceof File);
    const temp = webFiles().temp;
    await listShared(temp, batch, await keepShared(temp, batch, files));
  } catch {
    // A share that cannot be kept still opens the app, with nothing to take in.
  }
  return Response.redirect(new URL(`./?${sharedParam}=${batch}`, self.registration.scope).href, 303);
}

self.addEventListener("fetch", (event) => {
  const { request } = event;
  if (request.method === "POST" && new URL(request.url).pathname.endsWith(`/${shareAction}`)) {
    event.respondWith(receive(request));
  }
});

self.addEventListener("install", () => void self.skipWaiting());
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
registerRoute(new NavigationRoute(createHandlerBoundToURL("index.html")));
