// The longest task on a page's UI thread while some work runs, read as the longest gap between two
// turns of a message loop: a task that runs blocks the next turn for as long as it takes.
//
// The function is whole in itself (it names nothing from outside), so a bench page imports it and
// a bench that drives the built register hands its source to the page (`TASK_PROBE_SCRIPT`).

export interface TaskProbe {
  /** Forgets what was measured so far: the figures count from this turn on. */
  restart(): void;
  /** Ends the probe: the longest gap, and every gap over `gapsOverMs` as [its start, its length]. */
  stop(): { longestMs: number; gaps: Array<[number, number]> };
}

export function startTaskProbe(gapsOverMs = Infinity): TaskProbe {
  const channel = new MessageChannel();
  let last = performance.now();
  let longestMs = 0;
  let gaps: Array<[number, number]> = [];
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longestMs = Math.max(longestMs, now - last);
    if (now - last > gapsOverMs) gaps.push([last, now - last]);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  return {
    restart() {
      longestMs = 0;
      gaps = [];
    },
    stop() {
      running = false;
      return { longestMs, gaps };
    },
  };
}

/** A script that gives a page `window.startTaskProbe`, for pages the bench did not build. */
export const TASK_PROBE_SCRIPT = `window.startTaskProbe = ${startTaskProbe.toString()};`;

declare global {
  interface Window {
    startTaskProbe?: typeof startTaskProbe;
  }
}
