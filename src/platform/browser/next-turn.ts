// One turn of the page's message loop: whatever waits (a key press, a frame) runs before the
// promise settles. A zero timer would do the same, but nested timers are held back 4 ms each, which
// over the 48 slices of a 12 MB log adds most of a fifth of a second.
export function createNextTurn(): () => Promise<void> {
  const channel = new MessageChannel();
  const waiting: Array<() => void> = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  return () =>
    new Promise<void>((resolve) => {
      waiting.push(resolve);
      channel.port2.postMessage(null);
    });
}
