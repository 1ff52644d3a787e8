// The page's file helper: every operation is done by the host service 'Files', which keeps
// paths inside the folders the app may touch and writes through temp-file-and-rename.
import type { FilesPort, StagedFile } from '../../../bridge/ports.ts';
import type { HostCaller } from './hostCaller.ts';

/**
 * Holds nothing but the caller. Each method hands back the host's promise as it is, so a refused
 * or failed call rejects here, unlike in HttpClient, which turns it into a value.
 */
export class FileUtil implements FilesPort {
  constructor(private readonly host: HostCaller) {}

  /**
   * Asks for the proxy on every use instead of keeping one, so building a FileUtil makes no use of
   * the connection yet.
   */
  private get files(): FilesPort {
    return this.host.service('Files');
  }

  readFile(path: string): Promise<string> {
    return this.files.readFile(path);
  }

  readFileStrict(path: string): Promise<string> {
    return this.files.readFileStrict(path);
  }

  checkReadable(path: string): Promise<boolean> {
    return this.files.checkReadable(path);
  }

  readFile2(path: string): Promise<string> {
    return this.files.readFile2(path);
  }

  /**
   * An omitted limit is still passed on, as undefined; no default is filled in on the page's side.
   */
  readPickedText(path: string, maxBytes?: number): Promise<string | null> {
    return this.files.readPickedText(path, maxBytes);
  }

  readImgFile(path: string): Promise<Uint8Array> {
    return this.files.readImgFile(path);
  }

  /**
   * There are two ways to fail: the promise can resolve to false or reject, so awaiting it without
   * looking at the result is not enough.
   */
  saveFile(path: string, data: string | Uint8Array): Promise<boolean> {
    return this.files.saveFile(path, data);
  }

  saveDirFile(dir: string, name: string, data: string | Uint8Array): Promise<boolean> {
    return this.files.saveDirFile(dir, name, data);
  }

  createDir(dir: string): Promise<boolean> {
    return this.files.createDir(dir);
  }

  exists(path: string): Promise<boolean> {
    return this.files.exists(path);
  }

  rename(oldPath: string, newPath: string): Promise<boolean> {
    return this.files.rename(oldPath, newPath);
  }

  remove(path: string): Promise<boolean> {
    return this.files.remove(path);
  }

  list(dir: string): Promise<string[]> {
    return this.files.list(dir);
  }

  copy(from: string, to: string, maxBytes?: number): Promise<boolean> {
    return this.files.copy(from, to, maxBytes);
  }

  /**
   * Null has to be handled before going further, because commitStaged and discardStaged take a
   * token and not a path.
   */
  stageFile(path: string, data: string | Uint8Array, digest?: boolean): Promise<StagedFile | null> {
    return this.files.stageFile(path, data, digest);
  }

  stageCopy(token: string, path: string): Promise<StagedFile | null> {
    return this.files.stageCopy(token, path);
  }

  commitStaged(token: string): Promise<boolean> {
    return this.files.commitStaged(token);
  }

  discardStaged(token: string): Promise<void> {
    return this.files.discardStaged(token);
  }
}
