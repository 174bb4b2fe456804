/**
 * The phone's file system as the app needs it: its own directories, and files by absolute path.
 * Android: @capacitor/filesystem. Browser: the origin-private file system (OPFS), whose paths are made up by the app.
 */
export interface Files {
  supportDir(): Promise<string>;
  documentsDir(): Promise<string>;
  temporaryDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Length in bytes, or null when there is no such file. */
  length(path: string): Promise<number | null>;
  /** Names (not paths) of the entries of a directory that are files; empty when the directory does not exist. */
  listFiles(dir: string): Promise<string[]>;
  /** Creates or empties a file. */
  truncate(path: string): Promise<void>;
  append(path: string, bytes: Uint8Array): Promise<void>;
  writeAll(path: string, bytes: Uint8Array): Promise<void>;
  readAll(path: string): Promise<Uint8Array>;
  /** The file's bytes in chunks of at most `chunkSize` bytes, never all at once. */
  readStream(path: string, chunkSize?: number): AsyncIterable<Uint8Array>;
  delete(path: string): Promise<void>;
  /** Deletes a directory with everything in it. */
  deleteDir(path: string): Promise<void>;
  /** An address that an <img> or <audio> element can load (object URL in a browser, converted file URL on Android). */
  displayUrl(path: string): Promise<string>;
  /**
   * Opens a file (created when missing) for appending many chunks in a row; cheaper than `append` per chunk, since
   * some platforms copy or reopen the file on every open. The bytes are in the file at the latest after `close`.
   */
  openAppend(path: string): Promise<FileSink>;
  /** Up to `n` bytes from the start of a file, without reading the rest. */
  readPrefix(path: string, n: number): Promise<Uint8Array>;
}

/** An open file that takes chunks at its end. */
export interface FileSink {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}
