/**
 * The barcode scanner's error sound, played through the phone app's media player. Only the phone app has one;
 * elsewhere, and when playing fails, nothing visible happens.
 */
import { singleton } from 'aurelia';
import { mediaPlayer } from '../platform/media-player';

export const PRODUCT_NOT_FOUND_SOUND = 'www/audio/error_sound.mp3';

@singleton
export class SoundPlayer {
  /** Resolves once playing has finished or failed; it never fails. */
  playProductNotFound(): Promise<void> {
    const player = mediaPlayer();
    if (!player.isAvailable) return Promise.resolve();
    return player.playPackagedFile(PRODUCT_NOT_FOUND_SOUND).then(
      () => console.log('playAudio(): Audio Success'),
      (error: unknown) => console.log('playAudio(): Audio Error', error),
    );
  }
}
