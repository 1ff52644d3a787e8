// The root screen's behaviour against the real host server over loopback.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UiToHostRole } from '../../bridge/messages.ts';
import { PAGE_CLOSE_PATH } from '../../bridge/windowClose.ts';
import type { RpcServer } from '../../host/rpc/rpcServer.ts';
import { EventBus } from './bus.ts';
import type { HostBridge } from './hostBridge.ts';
import { OFFLINE_TEXT, RootScreen, logoutCleanups, logoutPreparations, windowSwitchedListeners } from './rootScreen.ts';
import { createShellStore } from './store/storeModules.ts';
import { type PageHost, pageRoot, startPageHost } from './pageHost.fixture.ts';

/**
 * Runs a RootScreen against a started host server and checks what comes out on either side. Events
 * fired on a plain EventTarget, or notices sent by the server, go in; the roles the server
 * receives, the toasts, the routes, the bus events and the store flags are what the tests read.
 * Time and online state are plain variables the screen reads through callbacks, so a test moves
 * them by assignment. Messages cross a socket, so a test calls settled() or polls before it reads
 * what arrived.
 */
let root: string;
let host: PageHost;
let server: RpcServer;
let bridge: HostBridge;
let received: UiToHostRole[];
let hideAnswer: () => unknown;
let clock: number;
let online: boolean;
let toasts: [string, string][];
let routes: string[];
let routeFails: boolean;
let events: string[];
let screen: RootScreen;
let target: EventTarget;
let store: ReturnType<typeof createShellStore>;

beforeEach(async () => {
  root = await pageRoot('root');
  received = [];
  // Held as a function and looked up for each hideWindow message, so a test can change the answer
  // after the host has started.
  hideAnswer = () => true;
  host = await startPageHost(root, {
    services: {},
    allowedOperations: {},
    onMessage: (role) => {
      received.push(role);
      return role === 'hideWindow' ? hideAnswer() : undefined;
    },
  });
  server = host.server;
  bridge = host.bridge;
  // Without this wait a test could send a notice before the page is connected.
  await expect.poll(() => server.connectionCount('main')).toBe(1);

  // The screen's constructor takes this value as the start of the last outage, so it must be set
  // before the screen is made.
  clock = 1_000_000;
  online = true;
  toasts = [];
  routes = [];
  routeFails = false;
  events = [];
  store = createShellStore();
  const bus = new EventBus();
  bus.$on('online-status-changed', () => events.push('online-status-changed'));
  bus.$on('online-status-changed-spelling', () => events.push('spelling'));
  screen = new RootScreen({
    store,
    bus,
    host: bridge,
    toast: (type, message) => toasts.push([type, message]),
    replaceRoute: async (address) => {
      // The address is recorded before the failure, so a rejected navigation still shows in
      // routes.
      routes.push(address);
      if (routeFails) throw new Error('navigation aborted');
    },
    afterRender: () => Promise.resolve(),
    isOnline: () => online,
    now: () => clock,
  });
  // Stands in for the window: attach needs only the listener methods, and puts the close path on
  // it as a property.
  target = new EventTarget();
  screen.attach(target as unknown as Window);
});

afterEach(async () => {
  screen.detach();
  // These three sets belong to the module, not to the screen, so listeners left in them would run
  // in the next test too.
  windowSwitchedListeners.clear();
  logoutCleanups.clear();
  logoutPreparations.clear();
  await host.stop();
});

function fire(type: string): void {
  target.dispatchEvent(new Event(type));
}

/** A message sent now has reached the host once a later answered one has been answered. */
async function settled(): Promise<void> {
  // The probe is itself a hideWindow request. Its answer is forced to true for the moment, because
  // a test's own answer may throw and would then fail the probe.
  const previous = hideAnswer;
  hideAnswer = () => true;
  await bridge.request('hideWindow', undefined);
  // Takes the probe off the record again. This relies on it being the last message to arrive, so a
  // test must not cause another send while it waits here.
  received.pop();
  hideAnswer = previous;
}

describe('online and offline', () => {
  it('going offline writes the flag and shows the notice each time', () => {
    online = false;
    fire('offline');
    fire('offline');
    expect(store.getters.onLineStatus).toBe(false);
    expect(toasts).toEqual([
      ['warning', OFFLINE_TEXT],
      ['warning', OFFLINE_TEXT],
    ]);
    // Going offline returns before the outage length is looked at, so the reload event is missing
    // here.
    expect(events).toEqual(['spelling', 'spelling']);
  });

  it.each([
    [59000, ['spelling']],
    [60000, ['spelling']],
    [61000, ['spelling', 'online-status-changed']],
  ])('back online after %i ms raises %j', (outage, raised) => {
    online = false;
    fire('offline');
    // Drops the event raised by going offline, leaving what the return alone raises.
    events = [];
    // The outage must be longer than 60000 ms, not equal to it: 60000 > 60000 is false, so that
    // row raises no reload, while 61000 does.
    clock += outage;
    online = true;
    fire('online');
    expect(events).toEqual(raised);
    expect(store.getters.onLineStatus).toBe(true);
  });

  it('an online event more than a minute after start, with no offline before, raises the reload', () => {
    // The outage is counted from the screen's creation when no offline event came first: 60001 >
    // 60000, so the reload is raised.
    clock += 60001;
    fire('online');
    expect(events).toEqual(['spelling', 'online-status-changed']);
  });
});

describe('activity reports', () => {
  it('a burst sends one report; 4.9 s later none; 5.0 s later one', async () => {
    fire('click');
    fire('keyup');
    fire('scroll');
    // A dropped event does not restart the 5 s. The first click is accepted at 1000000, the one at
    // 1004900 is dropped, and at 1005000 the difference from the first is 5000, no longer below
    // the limit, so it is sent.
    clock += 4900;
    fire('click');
    await settled();
    expect(received).toEqual(['userActive']);
    clock += 100;
    fire('click');
    await settled();
    expect(received).toEqual(['userActive', 'userActive']);
  });

  it('no report while locked; the unlock notice sends one at once', async () => {
    server.notify('lockApp', undefined);
    await expect.poll(() => store.getters['rootScreen/lockApp']).toBe(true);
    fire('click');
    // The click after this is past the throttle and is recorded as the latest activity, though the
    // lock stops its report. The unlock notice skips the throttle; otherwise its report would be
    // dropped, coming 0 ms after that click.
    clock += 6000;
    fire('click');
    await settled();
    expect(received).toEqual([]);
    server.notify('unlockApp', undefined);
    await expect.poll(() => received).toEqual(['userActive']);
    expect(store.getters['rootScreen/lockApp']).toBe(false);
  });
});

describe('host notices', () => {
  it('a refusal shows its message as a toast; a window switch calls the skin applier', async () => {
    let switched = 0;
    windowSwitchedListeners.add(() => {
      switched += 1;
    });
    // Sent ahead of the window switch, so once the switch has been counted the toast has been
    // shown as well.
    server.notify('refusal', { data: { message: '小黑屋中该功能已禁用' } });
    server.notify('windowSwitched', undefined);
    await expect.poll(() => switched).toBe(1);
    expect(toasts).toEqual([['info', '小黑屋中该功能已禁用']]);
  });
});

describe('logout from the lock overlay', () => {
  it('hides the window, runs the clean-ups, lands on a fresh login address and logs out', async () => {
    store.commit('rootScreen/setLockApp', true);
    store.commit('popupModule/setShelfSystemSettingPopShow', true);
    let cleaned = 0;
    logoutCleanups.add(() => {
      cleaned += 1;
    });
    await screen.lockAppLoginOut();
    await settled();
    expect(received).toEqual(['hideWindow', 'logOut']);
    // The clock does not move during the logout, so the address is /login?_=1000000.
    expect(routes).toEqual([`/login?_=${clock}`]);
    expect(cleaned).toBe(1);
    expect(store.getters['popupModule/shelfSystemSettingPopShow']).toBe(false);
    expect(store.getters['rootScreen/lockApp']).toBe(false);
  });

  it("lets the editor save and close its book before any clean-up drops the user's models", async () => {
    const order: string[] = [];
    // Added before the preparation on purpose: the order comes from the two sets, not from the
    // time of adding.
    logoutCleanups.add(() => {
      order.push('models dropped');
    });
    logoutPreparations.add(async () => {
      // The delay shows that the logout awaits the preparation; if it were merely started, the
      // models would be dropped first.
      await new Promise((r) => setTimeout(r, 20));
      order.push('chapter saved');
    });
    await screen.lockAppLoginOut();
    await settled();
    expect(order).toEqual(['chapter saved', 'models dropped']);
    expect(received).toEqual(['hideWindow', 'logOut']);
  });

  it('runs the close path the host calls by name: every preparation in turn, a failing one not stopping the next, then answers', async () => {
    const order: string[] = [];
    logoutPreparations.add(async () => {
      await new Promise((r) => setTimeout(r, 20));
      order.push('chapter saved');
    });
    logoutPreparations.add(() => {
      // Throws at once instead of returning a rejected promise; the call sits inside the try, so
      // both kinds of failure are caught and the loop goes on.
      throw new Error('popup gone');
    });
    logoutPreparations.add(() => void order.push('book closed told'));
    // Read from the target by its shared name, as the host does, so the test also covers that
    // attach has put it there.
    const closePath = (target as unknown as Record<string, unknown>)[PAGE_CLOSE_PATH] as () => Promise<unknown>;
    await expect(closePath()).resolves.toBe(true);
    expect(order).toEqual(['chapter saved', 'book closed told']);
    // Nothing of a logout happens: the window is only going away.
    expect(received).toEqual([]);
    expect(routes).toEqual([]);
    screen.detach();
    expect(PAGE_CLOSE_PATH in target).toBe(false);
  });

  it('still asks the host to log out when the navigation fails', async () => {
    routeFails = true;
    await screen.lockAppLoginOut();
    await settled();
    // The logOut message is sent from a finally block, so the rejected navigation is caught and
    // the host is still told.
    expect(received).toEqual(['hideWindow', 'logOut']);
  });

  it.each([
    ['answers false', () => false],
    [
      'fails',
      () => {
        throw new Error('window gone');
      },
    ],
  ])('when the host %s the overlay shows again and nothing else happens', async (_name, answer) => {
    // A failed request and an answer other than true end alike: the window does not count as
    // hidden, and the logout stops before the clean-ups and the route.
    hideAnswer = answer;
    store.commit('rootScreen/setLockApp', true);
    await screen.lockAppLoginOut();
    await settled();
    expect(received).toEqual(['hideWindow']);
    expect(routes).toEqual([]);
    // The lock is taken off before the request, so true here means it was put back.
    expect(store.getters['rootScreen/lockApp']).toBe(true);
  });
});
