// Type-level checks of the service contract, run by the type check that opens `npm test`: each
// line under a @ts-expect-error must stay an error (the check fails on a directive with no
// error), and the unmarked lines must compile.
import type { OperationName, PublishedServices, ServiceName, SettingService, WholeList } from './services.ts';
import { SERVICE_OPERATIONS } from './services.ts';

/** What the page holds: the typed proxy of a published service. */
declare const host: { service<N extends ServiceName>(name: N): PublishedServices[N] };

export async function proxiesAreTyped(): Promise<void> {
  const text: string = await host.service('Files').readFile('notes/a.txt');
  const saved: boolean = await host.service('Files').saveDirFile('avatar', 'me.png', new Uint8Array([1]));
  const answer = await host.service('HttpClient').get<{ money?: number }>('https://svc.test/x?', { a: 1 });
  const money: number | undefined = answer.body.money;
  void [text, saved, money];

  // @ts-expect-error an operation the service does not have (a renamed one fails the same way)
  await host.service('Files').readFiles('notes/a.txt');
  // @ts-expect-error a service that is not published
  host.service('Filez');
  // @ts-expect-error file data is text or bytes
  await host.service('Files').saveFile('notes/a.txt', 5);
  // @ts-expect-error the answer is a text, not a number
  const wrong: number = await host.service('Config').getAppPath();
  void wrong;
}

export function listsAreChecked(): void {
  const whole: WholeList<SettingService, readonly ['get', 'set', 'del']> = true;
  // @ts-expect-error a list that leaves out an operation
  const partial: WholeList<SettingService, readonly ['get', 'set']> = true;
  // @ts-expect-error a list that names an operation the interface does not have
  const unknown = ['get', 'drop'] as const satisfies readonly OperationName<'Setting'>[];
  const listed: readonly OperationName<'Files'>[] = SERVICE_OPERATIONS.Files;
  void [whole, partial, unknown, listed];
}
