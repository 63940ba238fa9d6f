import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { FileTransferPlugin } from '@capacitor/file-transfer';
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import type { FileDownloaderPort, FileOpenerPort, FileStorePort } from './definitions';

type Filesystem = Pick<FilesystemPlugin, 'getUri' | 'mkdir' | 'stat'>;

export interface NativeFilesOptions {
  filesystem: Filesystem;
  transfer: Pick<FileTransferPlugin, 'downloadFile'>;
  opener: Pick<FileOpenerPlugin, 'open'>;
  /** The app's own folder: "DATA". */
  data: Directory;
  /** Android's shared-storage paths ("/sdcard/...") are kept in the app's own external folder: "EXTERNAL". */
  external: Directory;
  /** What a relative download address is taken against: the back end's (the container's own pages are elsewhere). */
  baseUrl?: string;
  report?(error: unknown): void;
}

const SDCARD = '/sdcard/';

/**
 * The file store, downloader and opener on the phone. The store's root is
 * the app's own data folder; a path under it, or under "/sdcard/" (the
 * app's external folder, which needs no storage permission), is a file of
 * the store. Any other path is refused.
 */
export function createNativeFiles({ filesystem, transfer, opener, data, external, baseUrl, report = (e) => console.error('files', e) }: NativeFilesOptions): {
  fileStore: FileStorePort;
  downloader: FileDownloaderPort;
  fileOpener: FileOpenerPort;
} {
  let root: Promise<string> | null = null;
  const rootUrl = () =>
    (root ??= filesystem.getUri({ directory: data, path: '' }).then(
      ({ uri }) => (uri.endsWith('/') ? uri : `${uri}/`),
      (e: unknown) => {
        root = null;
        throw e;
      },
    ));

  /** Where a full path lies: its folder and its path inside, or null outside the store. */
  async function place(path: string): Promise<{ directory: Directory; path: string } | null> {
    if (path.startsWith(SDCARD)) return inside(external, path.slice(SDCARD.length));
    const base = await rootUrl();
    return path.startsWith(base) ? inside(data, path.slice(base.length)) : null;
  }
  const inside = (directory: Directory, rest: string) => (rest && !rest.split('/').some((s) => s === '..' || s === '') ? { directory, path: rest } : null);

  const isFile = async (path: string) => {
    const at = await place(path);
    if (!at) return false;
    try {
      return (await filesystem.stat(at)).type === 'file';
    } catch {
      return false;
    }
  };

  return {
    fileStore: {
      async requestPersistent() {
        const base = await rootUrl();
        return {
          rootUrl: base,
          async getDirectory(name, { create }) {
            const at = inside(data, name);
            if (!at) throw new Error(`not a folder name: ${name}`);
            try {
              if ((await filesystem.stat(at)).type === 'directory') return;
              throw new Error(`${name} is a file`);
            } catch (e) {
              if (!create || (e as Error).message === `${name} is a file`) throw e;
            }
            await filesystem.mkdir({ ...at, recursive: true });
            // Android's shared-storage paths land in the external folder: it gets the folder too.
            await filesystem.mkdir({ directory: external, path: name, recursive: true }).catch(() => undefined);
          },
          hasFile: isFile,
        };
      },
    },
    downloader: {
      async download(source, target) {
        const at = await place(target);
        if (!at) throw new Error(`outside the file store: ${target}`);
        const { uri } = await filesystem.getUri(at);
        await transfer.downloadFile({ url: new URL(source, baseUrl ?? location.href).href, path: uri });
      },
    },
    fileOpener: {
      open(path, mimeType) {
        void place(path)
          .then((at) => (at ? filesystem.getUri(at) : Promise.reject(new Error(`outside the file store: ${path}`))))
          .then(({ uri }) => opener.open({ filePath: uri, contentType: mimeType }))
          .catch(report);
      },
    },
  };
}
