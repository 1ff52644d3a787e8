// The page's file helper: every operation is done by the host service 'Files', which keeps
// paths inside the folders the app may touch and writes through temp-file-and-rename.
import type { FilesPort } from '../../../bridge/ports.ts';
import type { HostCaller } from './hostCaller.ts';

export const FILES_SERVICE = 'Files';

export class FileUtil implements FilesPort {
  constructor(private readonly host: HostCaller) {}

  private op<R>(name: keyof FilesPort, ...args: unknown[]): Promise<R> {
    return this.host.call<R>(FILES_SERVICE, name, ...args);
  }

  readFile(path: string): Promise<string> {
    return this.op('readFile', path);
  }

  readFileStrict(path: string): Promise<string> {
    return this.op('readFileStrict', path);
  }

  readFile2(path: string): Promise<string> {
    return this.op('readFile2', path);
  }

  readImgFile(path: string): Promise<Uint8Array> {
    return this.op('readImgFile', path);
  }

  saveFile(path: string, data: string | Uint8Array): Promise<boolean> {
    return this.op('saveFile', path, data);
  }

  saveDirFile(dir: string, name: string, data: string | Uint8Array): Promise<boolean> {
    return this.op('saveDirFile', dir, name, data);
  }

  createDir(dir: string): Promise<boolean> {
    return this.op('createDir', dir);
  }

  exists(path: string): Promise<boolean> {
    return this.op('exists', path);
  }

  rename(oldPath: string, newPath: string): Promise<boolean> {
    return this.op('rename', oldPath, newPath);
  }

  remove(path: string): Promise<boolean> {
    return this.op('remove', path);
  }

  list(dir: string): Promise<string[]> {
    return this.op('list', dir);
  }

  copy(from: string, to: string): Promise<boolean> {
    return this.op('copy', from, to);
  }
}
