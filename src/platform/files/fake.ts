import type { FileDownloaderPort, FileOpenerPort, FileStorePort, FileSystemRoot } from './definitions';

/** The file store, downloader and opener of one device; each step is answered by the test or by its settings. */
export class FakeFiles implements FileStorePort, FileDownloaderPort, FileOpenerPort {
  rootUrl = 'file:///fake/persistent/';
  /** An Error makes the request for the store fail. */
  storeAnswer: Error | null = null;
  /** An Error makes getting or creating the folder fail. */
  folderAnswer: Error | null = null;
  readonly folders: { name: string; create: boolean }[] = [];
  readonly downloads: { source: string; target: string; resolve(): void; reject(error?: Error): void }[] = [];
  readonly opened: { path: string; mimeType: string }[] = [];
  /** Paths of the files a finished download left in the store. */
  readonly kept = new Set<string>();
  storeRequests: number[] = [];

  requestPersistent = async (size: number): Promise<FileSystemRoot> => {
    this.storeRequests.push(size);
    if (this.storeAnswer) throw this.storeAnswer;
    return {
      rootUrl: this.rootUrl,
      getDirectory: async (name, options) => {
        this.folders.push({ name, create: options.create });
        if (this.folderAnswer) throw this.folderAnswer;
      },
      hasFile: async (path) => this.kept.has(path),
    };
  };

  download = (source: string, target: string): Promise<void> =>
    new Promise((resolve, reject) => {
      const done = () => {
        this.kept.add(target);
        resolve();
      };
      this.downloads.push({ source, target, resolve: done, reject: (e = new Error('download failed')) => reject(e) });
    });

  open = (path: string, mimeType: string) => void this.opened.push({ path, mimeType });
}
