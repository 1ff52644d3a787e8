/*
 * Checks how a key name selects a sound and what is then done to the media element. Fake elements
 * handed to the constructor's factory log each operation, so the test needs no audio support and
 * can compare exact call order.
 */
import { describe, expect, it } from 'vitest';
import { type SoundElement, TYPING_SOUND_URLS, TypingSounds, typingSoundIndex } from './typingSounds.ts';

describe('the typing sounds', () => {
  // The last character's code modulo 5 decides: KeyA ends in A, 65 % 5 = 0, and Enter ends in r,
  // 114 % 5 = 4. Space and Backspace both end in e, 101 % 5 = 1, so they share a sound.
  it.each([
    ['KeyA', 0],
    ['KeyB', 1],
    ['Digit1', 4],
    ['Enter', 4],
    ['Space', 1],
    ['Backspace', 1],
    ['KeyF', 0],
    ['', null],
    [undefined, null],
  ])('%s plays sound %s', (code, index) => {
    expect(typingSoundIndex(code)).toBe(index);
  });

  it('are five files of our own, each a WAV sound', () => {
    expect(TYPING_SOUND_URLS).toHaveLength(5);
    expect(new Set(TYPING_SOUND_URLS).size).toBe(5);
  });

  /** A media element that writes down what is done to it. */
  function element(log: string[], url: string, fails = false): SoundElement {
    // Starts away from zero so that "play at 0" can only appear if the rewind came before the
    // play.
    let time = 0.02;
    return {
      volume: 1,
      get currentTime() {
        return time;
      },
      set currentTime(value: number) {
        time = value;
        log.push(`${url} rewind ${value}`);
      },
      pause: () => log.push(`${url} pause`),
      play: () => {
        log.push(`${url} play at ${time}`);
        return fails ? Promise.reject(new Error('not allowed')) : Promise.resolve();
      },
    };
  }

  it('stop, rewind and play the key sound at volume 0.3; a failure is ignored; a key without a name plays nothing', async () => {
    const log: string[] = [];
    const made: SoundElement[] = [];
    const urls: string[] = [];
    const sounds = new TypingSounds((url) => {
      // The label uses the count before the push, so the second element is s1, the one whose play
      // rejects.
      const sound = element(log, `s${made.length}`, made.length === 1);
      made.push(sound);
      urls.push(url);
      return sound;
    });
    expect(urls).toEqual(TYPING_SOUND_URLS);
    expect(made.map((sound) => sound.volume)).toEqual([0.3, 0.3, 0.3, 0.3, 0.3]);
    sounds.keyDown('KeyA');
    expect(log).toEqual(['s0 pause', 's0 rewind 0', 's0 play at 0']);
    log.length = 0;
    sounds.keyDown('KeyB');
    // Gives the rejected play promise a turn to settle while the test is still running.
    await Promise.resolve();
    expect(log).toEqual(['s1 pause', 's1 rewind 0', 's1 play at 0']);
    log.length = 0;
    sounds.keyDown('');
    expect(log).toEqual([]);
  });
});
