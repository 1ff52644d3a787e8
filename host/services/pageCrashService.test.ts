/*
 * Sends page errors through the real service and a real CrashReporter to an HTTP server on the
 * loopback address, which keeps the key header and parsed body of each request. The first test
 * reads what arrived there; the second gives the reporter no address and looks only at the answer.
 */
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { CrashReporter } from '../reporting/crashReporter.ts';
import { pageCrashService } from './pageCrashService.ts';

let server: http.Server | null = null;
// After the second test the variable still holds the closed server; closing it again calls back
// with an error, which the arrow drops, so the hook still resolves.
afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

describe("the page's crash reports", () => {
  it('go out with the page key, the component context and no secrets', async () => {
    const received: Array<{ key: string | undefined; body: Record<string, unknown> }> = [];
    server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        received.push({ key: req.headers['x-penmoor-key'] as string | undefined, body: JSON.parse(body) });
        res.end('ok');
      });
    });
    // Port 0 lets the system pick a free port, known only once listening has begun.
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    const reporter = new CrashReporter({ address: `http://127.0.0.1:${port}/collect`, key: 'uikey', product: 'Penmoor', version: '2.3.2' });
    const service = pageCrashService(reporter);
    await service.report('TypeError: x is undefined token=abc123', 'at ElPopup (popup.vue:3)', {
      component: 'ElPopup',
      props: { title: '提示' },
    });
    expect(received).toHaveLength(1);
    expect(received[0].key).toBe('uikey');
    // Searching the whole serialized body finds a leaked token in whichever field it lands.
    const event = JSON.stringify(received[0].body);
    expect(event).toContain('ElPopup');
    expect(event).toContain('提示');
    expect(event).not.toContain('abc123');
  });

  it('is quiet when no collector is configured', async () => {
    const service = pageCrashService(new CrashReporter({ product: 'Penmoor', version: '2.3.2' }));
    expect(await service.report('boom', '', {})).toBe(true);
  });
});
