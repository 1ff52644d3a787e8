// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { reactive } from 'vue';
import SettingSkin from '../SettingSkin.vue';
import { SkinApplier, type SkinBusPort, type SkinChangeHandler, type SkinSettingPort } from './skinApplier.ts';
import type { SkinStatePort } from './skinState.ts';

class FakeSetting implements SkinSettingPort {
  values = new Map<string, unknown>();
  writes: unknown[] = [];
  async get(key: string): Promise<unknown> {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: unknown): Promise<boolean> {
    this.values.set(key, value);
    this.writes.push(value);
    return true;
  }
}

class FakeBus implements SkinBusPort {
  handlers: SkinChangeHandler[] = [];
  on(_event: string, handler: SkinChangeHandler): void {
    this.handlers.push(handler);
  }
  off(_event: string, handler: SkinChangeHandler): void {
    this.handlers = this.handlers.filter((h) => h !== handler);
  }
  emit(skin: string): void {
    // Goes through a copy, so a handler that subscribes during the call does not lengthen the
    // loop. Nothing is awaited, yet a plain skin is already on the body when emit returns, because
    // changeSkin runs without a pause up to its first real wait.
    for (const handler of [...this.handlers]) handler({ skin });
  }
}

function fakeStore(): SkinStatePort & { state: { settingSkin: string; night: string } } {
  const state = reactive({ settingSkin: '', night: '' });
  return {
    state,
    settingSkin: () => state.settingSkin,
    night: () => state.night,
    setSettingSkin: (skin) => {
      state.settingSkin = skin;
    },
    setSkinStore: (night) => {
      // Anything but 'night' is kept as no night, the same rule parseSkinSetting follows.
      state.night = night === 'night' ? 'night' : '';
    },
  };
}

const attr = (): string | null => document.body.getAttribute('customize-theme-style');

describe('skin applier', () => {
  let setting: FakeSetting;
  let bus: FakeBus;
  let store: ReturnType<typeof fakeStore>;
  let picture: () => Promise<Uint8Array | null>;
  let errors: string[];
  let switched: Array<() => void>;
  let applier: SkinApplier;

  beforeEach(() => {
    // Promises are not faked: they still settle by themselves, while timeouts, frames and the date
    // stand still until a test advances them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] });
    document.body.removeAttribute('style');
    document.body.removeAttribute('customize-theme-style');
    setting = new FakeSetting();
    bus = new FakeBus();
    store = fakeStore();
    picture = async () => new Uint8Array([1, 2, 3]);
    errors = [];
    switched = [];
    applier = new SkinApplier({
      setting,
      bus,
      store,
      // Calls through the variable, so a test can replace the picture after the applier has been
      // built.
      readCustomPicture: () => picture(),
      logError: (what) => errors.push(what),
      onWindowSwitched: (handler) => {
        switched.push(handler);
        return () => undefined;
      },
    });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts with the default skin when nothing is saved', async () => {
    await applier.start();
    expect(attr()).toBe('default');
  });

  it('starts with the default skin and a log line when the saved choice is damaged', async () => {
    setting.values.set('skin_setting', '{not json');
    await applier.start();
    expect(attr()).toBe('default');
    expect(errors).toEqual(['skin_setting']);
  });

  it('lets the night skin win at start and returns to the chosen skin when night is taken off', async () => {
    setting.values.set('skin_setting', JSON.stringify({ skin: 'wu', night: 'night' }));
    await applier.start();
    expect(attr()).toBe('night');
    // The chosen skin is kept in the store although night is what shows; clearNight needs it to
    // find its way back to 'wu'.
    expect(store.state).toEqual({ settingSkin: 'wu', night: 'night' });
    applier.initSettingEvent();
    bus.emit('clearNight');
    expect(attr()).toBe('wu');
    expect(store.state.night).toBe('');
  });

  it('a skin chosen under night ends night and is saved 250 ms later', async () => {
    store.state.night = 'night';
    applier.initSettingEvent();
    bus.emit('huyanBg');
    expect(attr()).toBe('huyanBg');
    expect(store.state).toEqual({ settingSkin: 'huyanBg', night: '' });
    // 200 ms is short of the 250 ms delay, and the further 100 ms goes past it.
    await vi.advanceTimersByTimeAsync(200);
    expect(setting.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(setting.writes).toEqual([JSON.stringify({ skin: 'huyanBg', night: '' })]);
  });

  it('clearSkin returns to the default and saves both values empty', async () => {
    store.state.settingSkin = 'man';
    applier.initSettingEvent();
    bus.emit('clearSkin');
    await vi.advanceTimersByTimeAsync(300);
    expect(attr()).toBe('default');
    expect(setting.writes).toEqual([JSON.stringify({ skin: '', night: '' })]);
  });

  it('three changes within 250 ms give three writes in order, the last one winning', async () => {
    applier.initSettingEvent();
    bus.emit('woman');
    await vi.advanceTimersByTimeAsync(50);
    bus.emit('night');
    await vi.advanceTimersByTimeAsync(50);
    bus.emit('manBg');
    await vi.advanceTimersByTimeAsync(400);
    // The changes come at 0, 50 and 100 ms, so their writes fall due at about 250, 300 and 350 ms.
    // Night leaves the chosen skin in the record, hence 'woman' in the second write, while
    // choosing 'manBg' takes night off again.
    expect(setting.writes).toEqual([
      JSON.stringify({ skin: 'woman', night: '' }),
      JSON.stringify({ skin: 'woman', night: 'night' }),
      JSON.stringify({ skin: 'manBg', night: '' }),
    ]);
    expect(setting.values.get('skin_setting')).toBe(JSON.stringify({ skin: 'manBg', night: '' }));
  });

  it('a repeated subscription keeps one handler, and a window switch subscribes again', () => {
    applier.initSettingEvent();
    applier.initSettingEvent();
    expect(bus.handlers).toHaveLength(1);
    // Imitates the login page dropping every subscription. The host's notice must then bring back
    // exactly one handler, although initSettingEvent had already run twice.
    bus.handlers = [];
    for (const handler of switched) handler();
    expect(bus.handlers).toHaveLength(1);
  });

  it('the custom skin shows the picture inline, and leaving it clears the picture', async () => {
    await applier.applySkin('custom');
    expect(attr()).toBe('custom');
    // The bytes 1, 2, 3 are AQID in base64.
    expect(document.body.style.getPropertyValue('--themePrimaryBg')).toBe('url(data:image/png;base64,AQID)');
    await applier.applySkin('wu');
    expect(attr()).toBe('wu');
    // A plain skin removes the body's whole style attribute, and the picture goes with it.
    expect(document.body.style.getPropertyValue('--themePrimaryBg')).toBe('');
  });

  it('an unreadable custom picture logs readImgFile and applies nothing', async () => {
    await applier.applySkin('huyan');
    picture = () => Promise.reject(new Error('ENOENT'));
    await applier.applySkin('custom');
    expect(errors).toEqual(['readImgFile']);
    // The failed read returns before touching the body, so the earlier skin stays.
    expect(attr()).toBe('huyan');
  });

  it('a picture read that ends after a newer choice changes nothing', async () => {
    let finish: (bytes: Uint8Array) => void = () => undefined;
    // Keeps the resolver, so the test decides when the read ends.
    picture = () => new Promise((resolve) => (finish = resolve));
    const custom = applier.applySkin('custom');
    await applier.applySkin('woman');
    finish(new Uint8Array([9]));
    // Waits until the late read has been handled; checking sooner would pass even if it overwrote
    // the skin. Its serial is 1 while 'woman' has raised the count to 2, so it is dropped.
    await custom;
    expect(attr()).toBe('woman');
    expect(document.body.getAttribute('style')).toBeNull();
  });

  it('the component applies the saved skin and hears changes once mounted', async () => {
    setting.values.set('skin_setting', JSON.stringify({ skin: 'man', night: '' }));
    const wrapper = mount(SettingSkin, { props: { applier } });
    // Moves no time, but lets the promises of the component's start settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(attr()).toBe('man');
    expect(bus.handlers).toHaveLength(1);
    expect(document.getElementById('penmoor-skin-variables')?.textContent).toContain('--themePrimaryBg');
    wrapper.unmount();
    // Unmounting must take the handler off the bus, or a removed component would go on changing
    // the skin.
    expect(bus.handlers).toHaveLength(0);
  });
});
