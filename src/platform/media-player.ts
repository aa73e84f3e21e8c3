/**
 * The phone app's media player: plays a sound file packaged with the installed app. Only the phone app has it
 * (the native bridge declares it as `deviceBridge.mediaPlayer`); on the website there is none.
 */
export interface MediaPlayer {
  readonly isAvailable: boolean;
  /** Plays a file given by its path under the installed application's folder ("www/audio/x.mp3"). */
  playPackagedFile(path: string): Promise<void>;
}

/** The native side: the application folder's address and a player with completion callbacks. */
interface NativeMediaPlayer {
  applicationDirectory?: string;
  play(address: string, onSuccess: () => void, onError: (error: unknown) => void): void;
}

export class BridgeMediaPlayer implements MediaPlayer {
  constructor(private readonly win: Window = window) {}

  private get native(): NativeMediaPlayer | undefined {
    const player = (this.win as any).deviceBridge?.mediaPlayer;
    return player && typeof player.play === 'function' ? (player as NativeMediaPlayer) : undefined;
  }

  get isAvailable(): boolean {
    return this.native !== undefined;
  }

  playPackagedFile(path: string): Promise<void> {
    const native = this.native;
    if (!native) return Promise.reject(new Error('No media player outside the phone app'));
    const address = (native.applicationDirectory ?? '') + path;
    return new Promise((resolve, reject) => {
      try {
        native.play(address, () => resolve(), reject);
      } catch (error) {
        reject(error);
      }
    });
  }
}

/** Test double: records what was played; `failWith` makes playing fail. */
export class TestMediaPlayer implements MediaPlayer {
  readonly played: string[] = [];
  failWith: unknown = null;

  constructor(readonly isAvailable = true) {}

  async playPackagedFile(path: string): Promise<void> {
    if (!this.isAvailable) throw new Error('No media player outside the phone app');
    this.played.push(path);
    if (this.failWith) throw this.failWith;
  }
}

let current: MediaPlayer | null = null;
export function mediaPlayer(): MediaPlayer {
  current ??= new BridgeMediaPlayer();
  return current;
}
export function useMediaPlayer(next: MediaPlayer | null): MediaPlayer | null {
  const previous = current;
  current = next;
  return previous;
}
