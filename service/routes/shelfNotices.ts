// What the shelf asks of the service when it opens: the kinds of notices with news, the
// activity ticker's notices, the censor list's update, the user's open room and the release
// notes. The local service has no notices, activities, censor updates or rooms of its own yet,
// so it answers each truthfully with "nothing new".
import { ok } from '../apiResult.ts';
import { APP_VERSION } from '../../bridge/records.ts';
import type { RunningService } from '../server.ts';

/** The release notes of this build, newest first; lines of one entry are joined by "$". */
export const RELEASE_NOTES: ReadonlyArray<{ version: string; content: string }> = Object.freeze([
  { version: APP_VERSION, content: '书架与字数统计$离线字数上报' },
]);

export function registerShelfNoticeRoutes(service: RunningService): void {
  // Without `type`: the kinds with news (none). With `type` and `page`: one empty page of that kind.
  service.route('GET', '/message/list?', ({ params }) => (params.type ? ok({ count: 0, data: [] }) : ok([])), { auth: 'user' });
  service.route('GET', '/activity/notify?', () => ok([]), { auth: 'user' });
  service.route('GET', '/censor/update?', ({ params }) => ok({ update: false, version: params.version ?? '', words: [] }));
  // An empty body: the user is in no room.
  service.route('GET', '/room/user_room?', () => ok({}), { auth: 'user' });
  service.route('GET', '/version?', () => ok(RELEASE_NOTES.map((entry) => ({ ...entry }))), { auth: 'user' });
}
