/*
 * Drives the payment sound, the snack messages and the scan warning with an in-memory file system,
 * mocked assets and audio, and a dialog host that records what it opens. setup wires these into
 * one play function per test, and warningSetup does the same for the warning and places a mock
 * messenger in the shared rootMessengerKey. Fake timers go in before each test, so the 30-second
 * limits pass only when a test advances the clock. The messenger is module-wide state and is
 * cleared after each test, or it would leak into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rootMessengerKey } from './root-handles';
import type { DialogHandle, DialogKind, DialogKinds, ScreenContext } from './screen-context';
import type { AssetSource } from '../platform/assets';
import type { AudioPlayer } from '../platform/audio';
import { systemTimers } from '../platform/clock';
import { MemoryFileSystem } from '../platform/memory/memory-files';
import { createPaymentSuccess, createScanWarning, showSnackMessage } from './feedback';

/**
 * The tests compare these bytes and never play them, so four are enough.
 */
const SOUND = new Uint8Array([0xff, 0xfb, 0x90, 0x00]);

interface OpenDialog {
  kind: DialogKind;
  handle: DialogHandle;
  /**
   * Counts each call to close, even on a dialog that is already closed, so a test can tell a timer
   * that left the dialog alone from one that closed it a second time.
   */
  closeCalls: number;
}

/** A dialog host that records what was opened and what was closed, and by whom. */
function fakeScreen() {
  const dialogs: OpenDialog[] = [];
  const ctx: ScreenContext = {
    openDialog<K extends DialogKind>(kind: K, _props: DialogKinds[K]): DialogHandle {
      let open = true;
      let resolveClosed!: () => void;
      // A promise runs its executor at once, so resolveClosed is set before the handle is built;
      // the "!" on its declaration covers what TypeScript cannot follow.
      const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
      const entry: OpenDialog = {
        kind,
        closeCalls: 0,
        handle: {
          // A getter, so that the handle reports the current state; a plain property would keep
          // the true it was built with.
          get isOpen() {
            return open;
          },
          closed,
          close() {
            entry.closeCalls += 1;
            if (!open) return;
            open = false;
            resolveClosed();
          },
        },
      };
      dialogs.push(entry);
      return entry.handle;
    },
    isDialogOpen: (kind) => dialogs.some((d) => d.kind === kind && d.handle.isOpen),
    isCovered: () => dialogs.some((d) => d.handle.isOpen),
  };
  return { ctx, dialogs };
}

/**
 * Overrides are spread over the defaults method by method: replacing load keeps the mocked play. A
 * plain function given here is not a mock, so its calls cannot be asserted.
 */
function setup(overrides: { assets?: Partial<AssetSource>; audio?: Partial<AudioPlayer> } = {}) {
  const files = new MemoryFileSystem();
  const assets: AssetSource = {
    read: vi.fn(async (path: string) => {
      if (path !== 'assets/success.mp3') throw new Error(`no asset ${path}`);
      return SOUND;
    }),
    urlOf: (path) => path,
    ...overrides.assets,
  };
  const audio: AudioPlayer = {
    load: vi.fn(async () => undefined),
    play: vi.fn(async () => undefined),
    ...overrides.audio,
  };
  const play = createPaymentSuccess({ files, assets, audio, timers: systemTimers });
  return { files, assets, audio, play, ...fakeScreen() };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  rootMessengerKey.current = null;
});

describe('playPaymentSuccess', () => {
  it('copies the sound once into the temp sub-folder and plays it from there', async () => {
    const { files, assets, audio, play, ctx } = setup();
    // The first two plays start before the copy is finished and must share one pending promise;
    // the third comes after it has settled and reuses the stored address.
    await Promise.all([play(ctx), play(ctx)]);
    await play(ctx);
    expect(assets.read).toHaveBeenCalledTimes(1);
    expect(await (await files.temp('sounds')).read('success.mp3')).toEqual(SOUND);
    // Only the copy is shared. The player is loaded again for each play, each time with the 30 s
    // limit.
    expect(audio.load).toHaveBeenCalledTimes(3);
    expect(vi.mocked(audio.load).mock.calls.every(([url, limit]) => url === 'memory:/tmp/sounds/success.mp3' && limit === 30_000)).toBe(true);
    expect(audio.play).toHaveBeenCalledTimes(3);
  });

  it('opens the dialog once the sound is ready and started', async () => {
    const order: string[] = [];
    const { play, ctx, dialogs } = setup({
      audio: {
        // push returns the new length; void turns it into the undefined that the player's
        // signature asks for.
        load: async () => void order.push('load'),
        play: async () => void order.push('play'),
      },
    });
    await play(ctx);
    order.push(`dialogs:${dialogs.length}`);
    expect(order).toEqual(['load', 'play', 'dialogs:1']);
    expect(dialogs[0].kind).toBe('paymentSuccess');
  });

  it('two sales within 30 s: two dialogs, each closing itself 30 s after it opened', async () => {
    const { play, ctx, dialogs } = setup();
    await play(ctx);
    await vi.advanceTimersByTimeAsync(10_000);
    await play(ctx);
    const [first, second] = dialogs;
    // The clock now stands at 10,000 + 19,999 = 29,999 ms, one short of the first dialog's limit.
    // The second opened at 10,000 and is due at 40,000.
    await vi.advanceTimersByTimeAsync(19_999);
    expect([first.handle.isOpen, second.handle.isOpen]).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(1);
    expect([first.handle.isOpen, second.handle.isOpen]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(second.handle.isOpen).toBe(false);
  });

  it('a dialog closed with OK after 10 s: nothing else closes at 30 s', async () => {
    const { play, ctx, dialogs } = setup();
    await play(ctx);
    await vi.advanceTimersByTimeAsync(10_000);
    dialogs[0].handle.close();
    // This dialog opens at 10 s and the clock then runs to 35 s, past the first dialog's limit. A
    // timer that closed whatever is on top, rather than its own handle, would close this one.
    const later = ctx.openDialog('error', { text: 'Произошла ошибка' });
    await vi.advanceTimersByTimeAsync(25_000);
    expect(dialogs[0].closeCalls).toBe(1);
    expect(later.isOpen).toBe(true);
    expect(dialogs[1].closeCalls).toBe(0);
  });

  it('shows the dialog even when the browser refuses to start the sound', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { play, ctx, dialogs } = setup({ audio: { play: () => Promise.reject(new Error('NotAllowedError')) } });
    await play(ctx);
    // play does not wait for the sound to start, so the pending promise callbacks are flushed here
    // to let the refusal reach its console warning.
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogs.map((d) => d.kind)).toEqual(['paymentSuccess']);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it.each([
    ['the asset cannot be read', { assets: { read: () => Promise.reject(new Error('no such asset')) } }, 'no such asset'],
    ['the sound is not ready within 30 s', { audio: { load: () => Promise.reject(new Error('not ready within 30000 ms')) } }, 'not ready'],
  ])('rejects with no sound and no dialog when %s', async (_case, overrides, message) => {
    // Neither case overrides audio.play, so the default mock is still there to prove that nothing
    // was started.
    const { play, ctx, dialogs, audio } = setup(overrides);
    await expect(play(ctx)).rejects.toThrow(message);
    expect(dialogs).toEqual([]);
    expect(audio.play).not.toHaveBeenCalled();
  });

  it('copies again on the next sale after a failed copy', async () => {
    let attempts = 0;
    const { play, ctx, dialogs } = setup({
      assets: {
        read: async () => {
          attempts += 1;
          if (attempts === 1) throw new Error('busy');
          return SOUND;
        },
      },
    });
    // The failed copy is forgotten, so the second play reads the asset again. If the rejected
    // promise were kept, attempts would stay at 1 and each later sale would fail with the same
    // error.
    await expect(play(ctx)).rejects.toThrow('busy');
    await play(ctx);
    expect(attempts).toBe(2);
    expect(dialogs).toHaveLength(1);
  });
});

describe('showSnackMessage', () => {
  it('is dropped without notice while there is no messenger', () => {
    expect(() => showSnackMessage('Проблема с сетью')).not.toThrow();
  });

  it('hands the text to the messenger for 4 seconds', () => {
    const show = vi.fn();
    rootMessengerKey.current = { show };
    showSnackMessage('Проблема с сетью');
    // The duration is the default, SNACK_MS, and there is no third argument: the 'answer' mark is
    // sent only for scan answers.
    expect(show).toHaveBeenCalledWith('Проблема с сетью', 4000);
  });
});

describe('the scan warning', () => {
  function warningSetup(audio: Partial<AudioPlayer> = {}) {
    const files = new MemoryFileSystem();
    const warning = new Uint8Array([0xff, 0xf3, 0x10]);
    const assets: AssetSource = {
      read: vi.fn(async (path: string) => {
        if (path !== 'assets/warning.mp3') throw new Error(`no asset ${path}`);
        return warning;
      }),
      urlOf: (path) => path,
    };
    const player: AudioPlayer = { load: vi.fn(async () => undefined), play: vi.fn(async () => undefined), ...audio };
    const show = vi.fn();
    rootMessengerKey.current = { show };
    return { files, assets, player, show, warning, warn: createScanWarning({ files, assets, audio: player }) };
  }

  it('shows the message at once and plays the warning from its local copy, copied once', async () => {
    const { files, assets, player, show, warning, warn } = warningSetup();
    warn('Сканирование недоступно: закройте окно.');
    // Checked before anything is awaited, because the message is shown synchronously, ahead of the
    // work on the sound.
    expect(show).toHaveBeenCalledWith('Сканирование недоступно: закройте окно.', 4000, 'answer');
    warn('Сканирование недоступно: закройте окно.');
    // warn returns no promise to wait for, so advancing by 0 ms lets the copy, load and play of
    // both calls run through.
    await vi.advanceTimersByTimeAsync(0);
    expect(assets.read).toHaveBeenCalledTimes(1);
    expect(await (await files.temp('sounds')).read('warning.mp3')).toEqual(warning);
    expect(vi.mocked(player.load).mock.calls.map(([url]) => url)).toEqual(['memory:/tmp/sounds/warning.mp3', 'memory:/tmp/sounds/warning.mp3']);
    expect(player.play).toHaveBeenCalledTimes(2);
  });

  it('a sound that cannot be prepared costs only the sound', async () => {
    const consoleWarn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { player, show, warn } = warningSetup({ load: () => Promise.reject(new Error('not ready within 30000 ms')) });
    warn('Сканирование недоступно: закройте окно.');
    await vi.advanceTimersByTimeAsync(0);
    expect(show).toHaveBeenCalledTimes(1);
    expect(player.play).not.toHaveBeenCalled();
    expect(consoleWarn).toHaveBeenCalled();
    consoleWarn.mockRestore();
  });
});
