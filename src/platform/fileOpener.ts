import { FileOpener as CapFileOpener } from '@capacitor-community/file-opener';
import { baseName } from '../base/paths';
import { files } from './files';
import { Facility, isNative } from './runtime';

export type OpenResultType = 'done' | 'noAppToOpen' | 'fileNotFound' | 'error';

export interface OpenResult {
  type: OpenResultType;
  message?: string;
}

/** Hands a file with a MIME type to the system (the package installer, for a package). Never throws. */
export interface FileOpener {
  open(path: string, mimeType: string): Promise<OpenResult>;
}

function failure(e: unknown): OpenResult {
  const code = (e as { code?: unknown } | null)?.code;
  const message = e instanceof Error ? e.message : String(e);
  // The plugin's codes: 8 no activity for the type, 9 no such file.
  if (code === '8') return { type: 'noAppToOpen', message };
  if (code === '9') return { type: 'fileNotFound', message };
  return { type: 'error', message };
}

const nativeOpener = {
  async open(path: string, mimeType: string): Promise<OpenResult> {
    try {
      await CapFileOpener.open({ filePath: path, contentType: mimeType });
      return { type: 'done' };
    } catch (e) {
      return failure(e);
    }
  },
} satisfies FileOpener;

/** A browser cannot install anything: it saves the file as a download, which the user opens from there. */
const webOpener = {
  async open(path: string): Promise<OpenResult> {
    try {
      if (!(await files.get().exists(path))) return { type: 'fileNotFound' };
      const url = await files.get().displayUrl(path);
      const a = document.createElement('a');
      a.href = url;
      a.download = baseName(path);
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
      // The download has copied the file long before this; the URL only pins the file.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return { type: 'done' };
    } catch (e) {
      return failure(e);
    }
  },
} satisfies FileOpener;

export const fileOpener = new Facility<FileOpener>(() => (isNative() ? nativeOpener : webOpener));
