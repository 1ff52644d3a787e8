// The calls of the book-data pages; those pages keep their own copies of the answers.
import type { Module } from 'vuex';
import type { ApiResult } from '../../../bridge/records.ts';
import { getShellApi } from './shellApi.ts';

/**
 * Gives the whole result, not just its body, when the code is 0 and a body is there. A body of
 * null or undefined turns a code 0 answer into null, while an empty list or empty text still
 * counts as a body.
 */
function okWithBody(result: ApiResult): ApiResult | null {
  return result.code === 0 && result.body !== undefined && result.body !== null ? result : null;
}

export const platformAppDataModule: Module<Record<string, never>, unknown> = {
  namespaced: true,
  state: () => ({}),
  actions: {
    async GetShelfFollowList(_context, { page, size }: { page: number; size: number }): Promise<ApiResult | null> {
      const api = getShellApi();
      // Page and size travel together as JSON text in one field: page 2 and size 5 become
      // {"page":2,"size":5}.
      const params = await api.addDefaultParams({ page: JSON.stringify({ page, size }) });
      return okWithBody(await api.http.get(await api.endpoint('GetShelfFollowList'), params));
    },
    async PostFindBook(_context, { bookName, page, size }: { bookName: string; page: number; size: number }): Promise<ApiResult | null> {
      const api = getShellApi();
      const params = await api.addDefaultParams({ book_name: bookName, page: JSON.stringify({ page, size }) });
      return okWithBody(await api.http.post(await api.endpoint('PostFindBook'), params));
    },
    // The action and its endpoint key differ in name: this one asks PostFindBookInfo.
    async PostFindBookOne(_context, { bookId }: { bookId: string | number }): Promise<ApiResult | null> {
      const api = getShellApi();
      const params = await api.addDefaultParams({ book_id: bookId });
      return okWithBody(await api.http.post(await api.endpoint('PostFindBookInfo'), params));
    },
    /** status 1 follows, 2 stops following; null only when the call failed (-1), else the answer whatever its code. */
    async PostChangeFollowStatus(_context, { bookId, status }: { bookId: string | number; status: 1 | 2 }): Promise<ApiResult | null> {
      const api = getShellApi();
      const params = await api.addDefaultParams({ book_id: bookId, click_type: status });
      const result = await api.http.post(await api.endpoint('PostChangeFollowStatus'), params);
      // okWithBody is not used here, because a refusal carries a code and message the caller may
      // need. An answer with code 11221 and a null body is passed on, where okWithBody would have
      // turned it into null.
      return result.code === -1 ? null : result;
    },
  },
};
