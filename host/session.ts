// What the host knows of the author's session, shared by the window, the quit, the app lock,
// the messages and the page's snapshot: who is signed in, whether the logged-out flag holds,
// and whether forced writing holds (while it does, closes, quits and window commands are refused).
import type { UserInfo } from '../bridge/snapshot.ts';

export class HostSession {
  /** The current user as the user centre last told it; it stays after a logout until the next login. */
  userInfo: UserInfo | null = null;
  /** Set until a saved login loads or a login completes, and again at each logout. */
  loggedOut = true;
  /** The forced-writing lock holds. */
  forcedWriting = false;

  /** Somebody is signed in: a current user, and the logged-out flag clear. */
  get signedIn(): boolean {
    return !this.loggedOut && !!this.userInfo;
  }
}
