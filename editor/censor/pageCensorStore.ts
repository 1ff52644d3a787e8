// The page's one censor store, over the host's censor files and the writing service.
import type { CensorFilesService } from '../../bridge/services.ts';
import { getShellApi } from '../../ui/shell/store/shellApi.ts';
import { hostBridge } from '../../ui/shell/hostState.ts';
import { UiLogger } from '../../ui/shell/ports/uiLogger.ts';
import { CensorStore } from './censorStore.ts';

let store: CensorStore | null = null;

export function pageCensorStore(): CensorStore {
  if (store) return store;
  const host = hostBridge();
  // Without the host (a page opened on its own) the lists are empty and nothing is written.
  const files: CensorFilesService = host
    ? host.service('CensorFiles')
    : {
        readWords: async () => [],
        writeWords: async () => false,
        readMeta: async () => ({ vocabsType: ['default'], lastChoice: 'highlight', defaultVersion: 0 }),
        writeMeta: async () => false,
      };
  store = new CensorStore({
    files,
    requestUpdate: async (version) => {
      const api = getShellApi();
      return api.http.get(await api.endpoint('CensorUpdate'), { version });
    },
    log: host ? new UiLogger(host) : console,
  });
  return store;
}

/** One reading per character without tones, from the converter loaded at the first need. */
export async function loadPinyin(): Promise<(character: string) => string> {
  const { pinyin } = await import('pinyin-pro');
  return (character) => pinyin(character, { toneType: 'none', type: 'array' })[0] ?? character;
}
