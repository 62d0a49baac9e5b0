import { facility } from './facility';

/** A file the app made (a receipt), held in memory under an object URL. */
export interface TempFile {
  readonly name: string;
  readonly type: string;
  readonly blob: Blob;
  readonly url: string;
}

export interface Files {
  /** Keeps `bytes` as the file `name`, replacing an earlier file of that name. */
  writeTemp(name: string, bytes: BlobPart, type: string): Promise<TempFile>;
  /** Shows the file with the platform's viewer; resolves false when nothing opened it. */
  open(file: TempFile): Promise<boolean>;
  /** Saves the file to the device under its name. */
  download(file: TempFile): Promise<void>;
  /** Forgets every temporary file. */
  clear(): void;
}

class WebFiles implements Files {
  private readonly temp = new Map<string, TempFile>();

  async writeTemp(name: string, bytes: BlobPart, type: string): Promise<TempFile> {
    const earlier = this.temp.get(name);
    if (earlier) URL.revokeObjectURL(earlier.url);
    const blob = new Blob([bytes], { type });
    const file: TempFile = { name, type, blob, url: URL.createObjectURL(blob) };
    this.temp.set(name, file);
    return file;
  }

  async open(file: TempFile): Promise<boolean> {
    // A browser shows a saved PDF in its own viewer, and the saved file keeps its name;
    // a blob: tab would not.
    await this.download(file);
    return true;
  }

  async download(file: TempFile): Promise<void> {
    const link = document.createElement('a');
    link.href = file.url;
    link.download = file.name;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  }

  clear(): void {
    for (const file of this.temp.values()) URL.revokeObjectURL(file.url);
    this.temp.clear();
  }
}

export const webFiles: Files = new WebFiles();

export const files = facility<Files>(webFiles);
