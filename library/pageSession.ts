// The library's Session in the page: the host's published `Config` gives the endpoint table,
// the default request parameters and the folders; the host's snapshot gives the signed-in user;
// a book's new total goes to the host as the message "bookTotal".
import type { RequestParams } from '../bridge/ports.ts';
import type { EndpointTable, PublishedServices } from '../bridge/services.ts';
import type { UserInfo } from '../bridge/snapshot.ts';
import { LIBRARY_ENDPOINT_PATHS, type LibraryEndpoint, type Session, type SessionUser } from './session.ts';

export interface PageSessionHost {
  service(name: 'Config'): PublishedServices['Config'];
  send(role: 'bookTotal', payload: { bookID: string; count: number }): void;
}

export class PageSession implements Session {
  private constructor(
    private readonly host: PageSessionHost,
    private readonly user: () => Readonly<UserInfo> | null,
    private readonly appPath: string,
    private readonly table: EndpointTable,
  ) {}

  /** Reads the folders and the endpoint table from the host once; they do not change while the page runs. */
  static async open(host: PageSessionHost, user: () => Readonly<UserInfo> | null): Promise<PageSession> {
    const [appPath, table] = await Promise.all([host.service('Config').getAppPath(), host.service('Config').endpoints()]);
    return new PageSession(host, user, appPath, table);
  }

  currentUser(): SessionUser | null {
    const info = this.user();
    return info?.userName ? { userName: info.userName, nick: info.nick ?? '' } : null;
  }

  async addDefaultParams(params: RequestParams): Promise<RequestParams> {
    try {
      return await this.host.service('Config').addDefaultParams(params);
    } catch {
      // Without the host the record goes on as it is; the service then refuses it with its own code.
      return { ...params };
    }
  }

  getAppPath(): string {
    return this.appPath;
  }

  getDocumentsPath(): Promise<string> {
    return this.host.service('Config').getDocumentsPath();
  }

  endpoint(key: LibraryEndpoint): string {
    return this.table.endpoints[key]?.url ?? `${this.table.BaseUrl}${LIBRARY_ENDPOINT_PATHS[key]}`;
  }

  bookTotal(bookID: string, count: number): void {
    if (typeof bookID === 'string' && Number.isFinite(count) && count >= 0) this.host.send('bookTotal', { bookID, count });
  }
}
