// Opening an address outside the register: a new browsing context (on Android, Chrome hands an
// .apk download to the system). Only http: and https: addresses are ever opened.
import type { UrlLauncher } from '../url-launcher';

const OPENABLE = /^https?:$/;

function openable(url: string): boolean {
  try {
    return OPENABLE.test(new URL(url).protocol);
  } catch {
    return false; // not an absolute address at all
  }
}

export function createBrowserUrlLauncher(win: Window = window): UrlLauncher {
  return {
    canLaunch: async (url) => openable(url),
    async launchExternal(url) {
      if (!openable(url)) return false;
      // With noopener the browser hands back no window, so a blocked pop-up cannot be seen here;
      // the opened page gets no handle to the register either.
      win.open(url, '_blank', 'noopener,noreferrer');
      return true;
    },
    async launchDefault(url) {
      if (!openable(url)) return false;
      // Never by navigating the register's own page: that would throw away the open basket.
      const opened = win.open(url, '_blank');
      if (opened === null) return false;
      opened.opener = null;
      return true;
    },
  };
}
