/** A persistent file system the device granted. */
export interface FileSystemRoot {
  /** Address of the store's root folder, ending in "/"; paths inside the store are built on it. */
  readonly rootUrl: string;
  /**
   * Gets the folder `name` directly under the root; with `create` it is made
   * when missing (an existing folder is fine). Rejects when it cannot.
   */
  getDirectory(name: string, options: { create: boolean }): Promise<void>;
  /** Whether a file (not a folder) is at the full path `path`, as the downloader writes them. */
  hasFile(path: string): Promise<boolean>;
}

/** The device's persistent file store. Absent in a plain browser (emulator mode). */
export interface FileStorePort {
  /** Asks for the persistent file system; `size` is the requested quota in bytes (0: none asked). Rejects when refused. */
  requestPersistent(size: number): Promise<FileSystemRoot>;
}

/** Downloads an address into a file. */
export interface FileDownloaderPort {
  /**
   * Fetches `source` and writes it to the full path `target`, replacing a
   * file already there. Rejects on any failure (network, HTTP status, a
   * target that is a folder or outside the store).
   */
  download(source: string, target: string): Promise<void>;
}

/** The system's handler for files (another app that shows the file). */
export interface FileOpenerPort {
  /** Hands the file at `path` to the system's opener for `mimeType`. Its outcome is not reported. */
  open(path: string, mimeType: string): void;
}
