// The typing sounds: five short clicks (made by scripts/sounds/makeTypingSounds.ts), loaded once
// when the editor's code first loads and shared by every editor. A key down picks one by the
// last character of its physical key name, so a key always sounds the same.
import type0 from './sounds/type-0.wav';
import type1 from './sounds/type-1.wav';
import type2 from './sounds/type-2.wav';
import type3 from './sounds/type-3.wav';
import type4 from './sounds/type-4.wav';

/** The sounds, in this fixed order. */
export const TYPING_SOUND_URLS: readonly string[] = Object.freeze([type0, type1, type2, type3, type4]);
export const TYPING_SOUND_VOLUME = 0.3;

/** Which sound a key plays: the last code unit of its key name (KeyA, Digit1, Enter…) modulo 5; none without a name. */
export function typingSoundIndex(code: string | null | undefined): number | null {
  if (typeof code !== 'string' || code === '') return null;
  return code.charCodeAt(code.length - 1) % TYPING_SOUND_URLS.length;
}

/** What the sounds need of a media element. */
export interface SoundElement {
  volume: number;
  currentTime: number;
  pause(): void;
  play(): Promise<void> | undefined;
}

export class TypingSounds {
  private readonly sounds: SoundElement[];

  constructor(make: (url: string) => SoundElement) {
    this.sounds = TYPING_SOUND_URLS.map((url) => {
      const sound = make(url);
      sound.volume = TYPING_SOUND_VOLUME;
      return sound;
    });
  }

  /** Plays the key's sound from its start, stopping it first if it is playing; a failure is ignored. */
  keyDown(code: string | null | undefined): void {
    const index = typingSoundIndex(code);
    const sound = index === null ? undefined : this.sounds[index];
    if (!sound) return;
    try {
      sound.pause();
      sound.currentTime = 0;
      void sound.play()?.catch(() => undefined);
    } catch {
      // A sound that cannot play is not worth interrupting the typing for.
    }
  }
}

let shared: TypingSounds | null = null;

/** The sounds every editor shares, made at the first call (null where the page has no audio). */
export function typingSounds(): TypingSounds | null {
  if (shared) return shared;
  if (typeof Audio === 'undefined') return null;
  shared = new TypingSounds((url) => {
    const audio = new Audio(url);
    audio.preload = 'auto';
    return audio;
  });
  return shared;
}
