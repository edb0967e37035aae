// What the page was opened with, read from the browser for the start check.
import type { StartEnvironment } from '../start-check';

export function readStartEnvironment(window: Window): StartEnvironment {
  const { navigator, location } = window;
  return {
    secureContext: window.isSecureContext,
    protocol: location.protocol,
    hostname: location.hostname,
    port: location.port,
    // The database worker's pool needs the origin's private file system; insecure pages have none.
    hasOpfs: typeof navigator.storage?.getDirectory === 'function',
    hasWebLocks: typeof navigator.locks?.request === 'function',
    hasServiceWorker: 'serviceWorker' in navigator && navigator.serviceWorker !== undefined,
  };
}
