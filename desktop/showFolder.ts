// Shows a folder in the system's file manager, selected within its parent where the system
// allows it. The program runs with an argument list, never through a shell; false when it
// cannot be started or ends with a failure.
import { execFile } from 'node:child_process';

export type FolderShower = (folder: string) => Promise<boolean>;

/** The program and arguments that show `folder` on `platform`. */
export function showFolderCommand(platform: string, folder: string): [string, string[]] {
  if (platform === 'darwin') return ['open', ['-R', folder]];
  if (platform === 'win32') return ['explorer.exe', [`/select,${folder}`]];
  return ['xdg-open', [folder]];
}

export function systemFolderShower(platform: string): FolderShower {
  return (folder) =>
    new Promise((resolve) => {
      const [file, args] = showFolderCommand(platform, folder);
      execFile(file, args, { shell: false, windowsHide: true, timeout: 30000 }, (error) => {
        // Explorer answers 1 even when it showed the folder.
        resolve(!error || (platform === 'win32' && (error as { code?: unknown }).code === 1));
      });
    });
}
