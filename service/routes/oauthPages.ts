// Stand-ins of the WeChat and QQ web login pages, served by the local writing service so the
// outside login can be run without the outside parties. Each page shows one button, "确认登录",
// that leads to the redirect address it was given with a fresh one-time code and the `state`
// it was given; the code is recorded with the account routes, where `LoginOauthUrl` takes it once.
import { randomBytes } from 'node:crypto';
import { fail } from '../apiResult.ts';
import { CODE_BAD_REQUEST, MSG_BAD_REQUEST } from '../constants.ts';
import { raw, type HandlerAnswer } from '../router.ts';
import type { RunningService } from '../server.ts';

/** The paths the outside parties serve their login pages at. */
export const WECHAT_LOGIN_PATH = '/connect/qrconnect';
export const QQ_LOGIN_PATH = '/oauth2.0/show';
/** Where the QQ page sends the user back (the WeChat page sends them to the service's base address). */
export const QQ_REDIRECT_PATH = '/user/login/qq_login';
/** Longest `state` carried back. */
const MAX_STATE_LENGTH = 128;
/** Codes carry a percent-escape, as outside codes may: the client must send them exactly as written. */
const CODE_SUFFIX = '%2Bb';

const HTML = 'text/html; charset=utf-8';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, body: string): HandlerAnswer {
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;text-align:center;padding-top:120px;margin:0;background:#fff;color:#333}
a.confirm{display:inline-block;margin-top:40px;padding:10px 48px;border-radius:4px;background:#07c160;color:#fff;text-decoration:none;font-size:16px}</style>
</head><body>${body}</body></html>`;
  return raw(Buffer.from(html, 'utf8'), HTML);
}

export type OauthCodeRecorder = (code: string, platform: string, openId?: string) => boolean;

export function registerOauthPageRoutes(service: RunningService, recordOauthCode: OauthCodeRecorder): void {
  const ownOrigin = (): string => new URL(service.url).origin;

  /** The redirect address, when it points back at this service (the stand-in redirects nowhere else). */
  function redirectTarget(value: string | undefined): URL | null {
    try {
      const target = new URL(value ?? '');
      return target.origin === ownOrigin() ? target : null;
    } catch {
      return null;
    }
  }

  function loginPage(platform: 'wechat' | 'qq', title: string, params: Record<string, string>): HandlerAnswer {
    const target = redirectTarget(params.redirect_uri);
    const state = params.state ?? '';
    if (!target || state.length > MAX_STATE_LENGTH || params.response_type !== 'code') return fail(CODE_BAD_REQUEST, MSG_BAD_REQUEST);
    const code = `${platform}${randomBytes(8).toString('hex')}${CODE_SUFFIX}`;
    recordOauthCode(code, platform);
    // The query is written by hand: the code keeps its escape exactly as issued.
    const address = `${target.origin}${target.pathname}?code=${code}&state=${encodeURIComponent(state)}`;
    return page(
      title,
      `<h2>${escapeHtml(title)}</h2><p>本地写作服务的登录页</p><a class="confirm" id="confirm" href="${escapeHtml(address)}">确认登录</a>`,
    );
  }

  service.route('GET', WECHAT_LOGIN_PATH, ({ params }) => loginPage('wechat', '微信登录', params), { signed: false });
  service.route('GET', QQ_LOGIN_PATH, ({ params }) => loginPage('qq', 'QQ登录', params), { signed: false });
  // The redirect targets: any page that finishes loading; the client takes the code from the address.
  const landing = (): HandlerAnswer => page('登录', '<p>登录中…</p>');
  service.route('GET', '/', landing, { signed: false });
  service.route('GET', QQ_REDIRECT_PATH, landing, { signed: false });
}
