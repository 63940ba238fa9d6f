import { isWebAddress } from '../../../framework';
import type { FileSystemRoot, Platform } from '../../../platform';
import {
  downloadAddress,
  fileNameOf,
  FOLDER_NAME,
  IN_APP_OPTIONS,
  isAndroidFamily,
  isUsableFileName,
  LOCAL_VIEW_OPTIONS,
  PDF_MIME,
  targetPath,
} from './download-address';

/** The instance's download values: the last address and file name, and the folder. */
export interface DownloadState {
  pdf_file_url: string;
  readonly folderName: string;
  fileName: string;
}

export interface PdfDownloads {
  readonly state: DownloadState;
  /** The fragment hook: fetches and opens one document. Resolves when this call's work has ended. */
  downloadPdf(address: unknown): Promise<void>;
  /** Downloads to `target` and opens it; when the download fails, a copy an earlier one left there opens instead. */
  filetransfer(source: string, target: string, root?: FileSystemRoot): Promise<void>;
  openPdfOnLocal(target: string): void;
}

type Ports = Pick<Platform, 'busy' | 'deviceInfo' | 'inAppBrowser' | 'fileStore' | 'downloader' | 'fileOpener'>;

/**
 * Documents are fetched into the folder "xyz" of the device's file store and
 * opened from there; without a store (emulator mode) the address opens in the
 * in-app browser. The busy indicator is hidden on every way out.
 */
export function createPdfDownloads(platform: Ports, log: (line: string) => void = (l) => console.warn(l)): PdfDownloads {
  const state: DownloadState = { pdf_file_url: '', folderName: FOLDER_NAME, fileName: '' };
  const { busy } = platform;

  function openPdfOnLocal(target: string): void {
    if (isAndroidFamily(platform.deviceInfo.platform)) platform.fileOpener?.open(target, PDF_MIME);
    // The local path is built by the app from the store's root and a checked file name.
    else platform.inAppBrowser.open(target, '_blank', LOCAL_VIEW_OPTIONS);
    busy.hide();
  }

  async function filetransfer(source: string, target: string, root?: FileSystemRoot): Promise<void> {
    try {
      if (!platform.downloader) throw new Error('no file downloader');
      await platform.downloader.download(source, target);
    } catch {
      // Offline, the guide a guest has read before is still on the device: it opens from there.
      if (await root?.hasFile(target).catch(() => false)) {
        log(`document could not be fetched: the copy kept at ${target} opens`);
        openPdfOnLocal(target);
        return;
      }
      busy.hide();
      return;
    }
    openPdfOnLocal(target);
  }

  async function download(given: unknown): Promise<void> {
    const address = given === undefined || given === null ? '' : String(given);
    state.pdf_file_url = address;
    busy.show();
    if (address === '') return busy.hide();
    if (!isWebAddress(address)) {
      log(`document address refused: not an http or https address: ${address}`);
      return busy.hide();
    }
    if (!platform.fileStore) {
      platform.inAppBrowser.open(address, '_blank', IN_APP_OPTIONS);
      return busy.hide();
    }
    let root;
    try {
      root = await platform.fileStore.requestPersistent(0);
    } catch {
      return busy.hide();
    }
    const source = downloadAddress(address);
    if (source === null) return busy.hide();
    const fileName = fileNameOf(source);
    state.fileName = fileName;
    if (!isUsableFileName(fileName)) {
      log(`document refused: "${fileName}" is not a file name`);
      return busy.hide();
    }
    try {
      await root.getDirectory(FOLDER_NAME, { create: true });
    } catch {
      // A folder failure alone does not stop the download.
      busy.hide();
    }
    await filetransfer(source, targetPath(platform.deviceInfo.platform, root.rootUrl, fileName), root);
  }

  async function downloadPdf(given: unknown): Promise<void> {
    try {
      await download(given);
    } catch (e) {
      // A device service that throws instead of failing must not leave the spinner up.
      log(`document could not be opened: ${e instanceof Error ? e.message : String(e)}`);
      busy.hide();
    }
  }

  return { state, downloadPdf, filetransfer, openPdfOnLocal };
}
