import { isDevMode } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * The web build keeps its files for the next start, offline too, through its service worker; a device
 * has them on board, and the development server's files change under it. Plain registration: the
 * framework's registration module would be fetched and run before the first screen.
 */
export function keepFilesForOffline(container: ServiceWorkerContainer | undefined = navigator.serviceWorker): void {
  if (!container || isDevMode() || Capacitor.isNativePlatform()) return;
  // A browser that refuses (private mode, a blocked origin) still runs the app from the network.
  container.register('service-worker.js', { scope: './' }).catch(() => undefined);
}
