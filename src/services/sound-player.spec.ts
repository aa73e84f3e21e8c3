/*
 * Checks that the error sound goes to the media player only when one is available, and that a
 * playing failure never reaches the caller. The table cases install a test player and read back
 * what it was asked to play; the last test drives the bridge player directly with a fake window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DI } from 'aurelia';
import { BridgeMediaPlayer, TestMediaPlayer, useMediaPlayer } from '../platform/media-player';
import { PRODUCT_NOT_FOUND_SOUND, SoundPlayer } from './sound-player';

describe('error sound', () => {
  afterEach(() => useMediaPlayer(null));
  const player = () => DI.createContainer().get(SoundPlayer);

  it.each([
    ['plays the packaged file inside the phone app', new TestMediaPlayer(true), [PRODUCT_NOT_FOUND_SOUND]],
    ['does nothing outside the phone app', new TestMediaPlayer(false), []],
    [
      'does nothing visible when playing fails',
      Object.assign(new TestMediaPlayer(true), { failWith: new Error('busy') }),
      [PRODUCT_NOT_FOUND_SOUND],
    ],
  ])('%s', async (_case, media, played) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Has to come before the call, since playProductNotFound looks the player up as it runs.
    useMediaPlayer(media);
    await expect(player().playProductNotFound()).resolves.toBeUndefined();
    expect(media.played).toEqual(played);
  });

  it('finds the file under the installed application folder', async () => {
    const play = vi.fn((_address: string, done: () => void) => done());
    const win = { deviceBridge: { mediaPlayer: { applicationDirectory: 'file:///android_asset/', play } } };
    await new BridgeMediaPlayer(win as unknown as Window).playPackagedFile(PRODUCT_NOT_FOUND_SOUND);
    // The folder ends in a slash and the constant starts without one, so they join as they are.
    expect(play.mock.calls[0][0]).toBe('file:///android_asset/www/audio/error_sound.mp3');
    expect(new BridgeMediaPlayer({} as Window).isAvailable).toBe(false);
  });
});
