// The open-file and save-file dialogs the page asks for: chapter import and export, book
// import and export, fonts and the custom skin picture. Each operation shows one dialog and
// answers the chosen path, or no value when the user cancelled. Every answered path is
// remembered as picked, so the page may then read or write it through the Files service.
import type { DialogProvider, FileFilter } from '../../desktop/dialogProvider.ts';
import type { LogPort } from '../../bridge/ports.ts';
import { BookFileType } from '../../common/enums.ts';
import type { PickedPaths } from '../storage/pickedPaths.ts';
import type { ServiceAdapter } from './publishedServices.ts';

/** The book archive's file extension, without its dot. */
export const BOOK_ARCHIVE_EXTENSION = 'pnmr';

export const TXT_FILTER: FileFilter = { name: '纯文本(*.txt)', extensions: ['txt'] };
export const BOOK_IMPORT_FILTER: FileFilter = { name: 'Penmoor(*.pnmr,*.txt)', extensions: [BOOK_ARCHIVE_EXTENSION, 'txt'] };
export const BOOK_ARCHIVE_FILTER: FileFilter = { name: 'Penmoor(*.pnmr)', extensions: [BOOK_ARCHIVE_EXTENSION] };
export const FONT_FILTER: FileFilter = { name: '字体(*.ttf、*.otf)', extensions: ['ttf', 'otf'] };
export const IMAGE_FILTER: FileFilter = { name: '图片(*.jpg、*.png)', extensions: ['jpg', 'png'] };

export interface DialogOptions {
  provider: DialogProvider;
  picked: PickedPaths;
  logger: LogPort;
}

export class Dialog {
  constructor(private readonly opts: DialogOptions) {}

  /** One TXT file for the chapter import. */
  importFile(): Promise<string | undefined> {
    return this.openOne('importFile', [TXT_FILTER]);
  }

  /**
   * A path to save a chapter export at (any kind). The chapters may also be exported as a folder
   * of that name, with a folder per volume inside: the chosen path is granted as a folder too.
   */
  async exportFile(defaultPath?: string): Promise<string | undefined> {
    const chosen = await this.saveAt('exportFile', defaultPath, []);
    if (chosen) {
      this.opts.picked.addFolder(chosen);
      // The chapters in one TXT file are written at the chosen path with ".txt" added when it
      // ends otherwise (a name typed without it, not a DOCX document): that one file is granted too.
      if (!chosen.endsWith(BookFileType.txt) && !chosen.endsWith(BookFileType.docx))
        this.opts.picked.addFile(`${chosen}${BookFileType.txt}`);
    }
    return chosen;
  }

  /** One book archive or TXT file for the book import: one filter admits both. */
  importBook(): Promise<string | undefined> {
    return this.openOne('importBook', [BOOK_IMPORT_FILTER]);
  }

  /** A path for the book export: TXT first (selected when the dialog opens), then the book archive. */
  exportBook(defaultPath?: string): Promise<string | undefined> {
    return this.saveAt('exportBook', defaultPath, [TXT_FILTER, BOOK_ARCHIVE_FILTER]);
  }

  /** One font file to import. */
  importFontFamily(): Promise<string | undefined> {
    return this.openOne('importFontFamily', [FONT_FILTER]);
  }

  /** One picture for the custom skin. */
  importBackgroundImg(): Promise<string | undefined> {
    return this.openOne('importBackgroundImg', [IMAGE_FILTER]);
  }

  private async openOne(operation: string, filters: FileFilter[]): Promise<string | undefined> {
    let paths: string[] | null;
    try {
      paths = await this.opts.provider.open({ filters, multiSelect: false, folders: false });
    } catch (error) {
      this.opts.logger.error('打开文件对话框失败', operation, error);
      return undefined;
    }
    // When several paths come back, the first is taken.
    const chosen = paths?.find((entry) => typeof entry === 'string' && entry.length > 0);
    if (!chosen) return undefined;
    this.opts.picked.addFile(chosen);
    return chosen;
  }

  private async saveAt(operation: string, defaultPath: string | undefined, filters: FileFilter[]): Promise<string | undefined> {
    let chosen: string | null;
    try {
      chosen = await this.opts.provider.save({ defaultPath: defaultPath || undefined, filters });
    } catch (error) {
      this.opts.logger.error('保存文件对话框失败', operation, error);
      return undefined;
    }
    if (!chosen) return undefined;
    this.opts.picked.addFile(chosen);
    return chosen;
  }
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && !value.includes('\0') ? value : undefined;
}

/** The published service `Dialog`: operation name → function, arguments as they arrive from the page. */
export function dialogService(dialog: Dialog): ServiceAdapter<'Dialog'> {
  return {
    importFile: () => dialog.importFile(),
    exportFile: (defaultPath) => dialog.exportFile(optionalText(defaultPath)),
    importBook: () => dialog.importBook(),
    exportBook: (defaultPath) => dialog.exportBook(optionalText(defaultPath)),
    importFontFamily: () => dialog.importFontFamily(),
    importBackgroundImg: () => dialog.importBackgroundImg(),
  };
}
