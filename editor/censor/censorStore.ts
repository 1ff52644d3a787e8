// The censor check's data: the standard and the user's word lists, the meta record (chosen
// lists, last display mode, the standard list's version) and the matcher over the chosen lists.
// The files are read and written by the host (`CensorFiles`); this model keeps them in memory.
// The matcher is kept while the chosen lists and their contents stay the same, and built again
// only when one of them changes.
import type { ApiResult } from '../../bridge/records.ts';
import type { CensorFilesService, CensorMeta } from '../../bridge/services.ts';
import { CensorMatcher } from './censorMatcher.ts';
import { VocabsType } from './censorWords.ts';

export interface CensorStorePorts {
  files: CensorFilesService;
  /** The signed GET of `CensorUpdate` with the single parameter `version`. */
  requestUpdate(version: string | number): Promise<ApiResult<unknown>>;
  log: { error(...args: unknown[]): void };
}

export class CensorStore {
  meta: CensorMeta | null = null;
  defaultWords: string[] | null = null;
  customWords: string[] | null = null;
  private customUser: string | null = null;
  /** The version an update delivered, kept so a later meta write never puts an older one back. */
  private syncedVersion: string | number | null = null;
  private listGeneration = 0;
  private matcher: { key: string; matcher: CensorMatcher } | null = null;
  private loading: Promise<void> | null = null;

  constructor(private readonly ports: CensorStorePorts) {}

  /** Loads whatever is not loaded yet; another user's list is read afresh. */
  loadState(user: string | null): Promise<void> {
    if (user !== this.customUser) {
      this.customUser = user;
      this.setCustomWords(null);
    }
    const work = async () => {
      const [custom, standard, meta] = await Promise.all([
        this.customWords === null ? this.ports.files.readWords('custom') : null,
        this.defaultWords === null ? this.ports.files.readWords('default') : null,
        this.meta === null ? this.ports.files.readMeta() : null,
      ]);
      if (custom && this.customWords === null) this.setCustomWords(custom);
      // An update that arrived meanwhile set the standard list already; it is kept.
      if (standard && this.defaultWords === null) this.setDefaultWords(standard);
      if (meta && this.meta === null) this.meta = this.withSyncedVersion(meta);
    };
    this.loading = (this.loading ?? Promise.resolve()).then(work, work);
    return this.loading;
  }

  /** The standard list when chosen, followed by the user's list when chosen. */
  get selectedWords(): string[] {
    const types = this.meta?.vocabsType ?? [];
    return [
      ...(types.includes(VocabsType.DEFAULT) ? (this.defaultWords ?? []) : []),
      ...(types.includes(VocabsType.CUSTOM) ? (this.customWords ?? []) : []),
    ];
  }

  /** The distinct chosen words found in the text, each once (`searchAllWords`). */
  searchAllWords(text: string): string[] {
    return this.currentMatcher().searchAllWords(text);
  }

  private currentMatcher(): CensorMatcher {
    const key = `${[...(this.meta?.vocabsType ?? [])].sort().join('+')}#${this.listGeneration}`;
    if (this.matcher?.key !== key) this.matcher = { key, matcher: new CensorMatcher(this.selectedWords) };
    return this.matcher.matcher;
  }

  setVocabsType(types: string[]): void {
    if (this.meta) this.meta = { ...this.meta, vocabsType: [...types] };
  }

  setChoice(choice: string): void {
    if (this.meta) this.meta = { ...this.meta, lastChoice: choice };
  }

  private setCustomWords(words: string[] | null): void {
    this.customWords = words;
    this.listGeneration++;
  }

  private setDefaultWords(words: string[] | null): void {
    this.defaultWords = words;
    this.listGeneration++;
  }

  /**
   * Stores the user's list. A save without a list (the user's list unchosen) changes nothing,
   * so the stored list is never replaced by an empty one.
   */
  async saveCustomWords(words?: string[] | null): Promise<boolean> {
    if (!Array.isArray(words)) return false;
    this.setCustomWords([...words]);
    return this.ports.files.writeWords('custom', words);
  }

  async saveDefaultWords(words: string[]): Promise<boolean> {
    this.setDefaultWords([...words]);
    return this.ports.files.writeWords('default', words);
  }

  async saveMeta(): Promise<boolean> {
    if (!this.meta) return false;
    this.meta = this.withSyncedVersion(this.meta);
    return this.ports.files.writeMeta(this.meta);
  }

  private withSyncedVersion(meta: CensorMeta): CensorMeta {
    return this.syncedVersion === null ? meta : { ...meta, defaultVersion: this.syncedVersion };
  }

  /** Asks the writing service for a newer standard list and keeps it when one comes. */
  async syncDefault(): Promise<boolean> {
    const fresh = this.withSyncedVersion(await this.ports.files.readMeta());
    const answer = await this.ports.requestUpdate(fresh.defaultVersion ?? 0);
    const body = answer.body as { update?: unknown; words?: unknown; version?: unknown } | null;
    if (answer.code !== 0 || !body || body.update !== true || !Array.isArray(body.words)) return false;
    const words = body.words.filter((word): word is string => typeof word === 'string' && word !== '');
    const version = typeof body.version === 'string' || typeof body.version === 'number' ? body.version : fresh.defaultVersion;
    // The version moves on only with its list on disk: a list that could not be written is
    // asked for again at the next start, never skipped for good.
    if (!(await this.saveDefaultWords(words))) {
      this.ports.log.error('censor update not stored', String(version));
      return false;
    }
    this.syncedVersion = version;
    if (this.meta) this.meta = { ...this.meta, defaultVersion: version };
    return this.ports.files.writeMeta({ ...fresh, defaultVersion: version });
  }
}
