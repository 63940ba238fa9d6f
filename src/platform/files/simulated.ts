import { createStore, get, set, type UseStore } from 'idb-keyval';
import type { FileDownloaderPort, FileOpenerPort, FileStorePort, FileSystemRoot } from './definitions';
import type { ActivityLog } from '../simulated-device/activity';
import { fullScreen } from '../simulated-device/full-screen';
import type { SimulatedPlatformName } from '../device-info/simulated';

/** Where each simulated device keeps its persistent files, as the real devices report them. */
export const SIMULATED_FILE_ROOTS: Record<SimulatedPlatformName, string> = {
  android: 'file:///sdcard/',
  'amazon-fireos': 'file:///sdcard/',
  ios: 'file:///var/mobile/Containers/Data/Application/HARBOUR/Documents/',
};

interface StoredFile {
  blob: Blob;
  source: string;
  savedAt: string;
}

export interface SimulatedFiles {
  readonly fileStore: FileStorePort;
  readonly downloader: FileDownloaderPort;
  readonly fileOpener: FileOpenerPort;
  /** Whether an address names a file of this store (a path under its root, or the Android shared storage). */
  owns(address: string): boolean;
  /** The stored file at a path, typed for showing: a PDF as application/pdf, anything else as plain text. */
  read(address: string): Promise<Blob | null>;
}

/**
 * Paths become keys: "file:///sdcard/xyz/a.pdf" and "/sdcard/xyz/a.pdf" name
 * one file. A path with "." or ".." segments, an empty segment, or outside
 * the store's areas names nothing (null), so no write can leave the store.
 */
export function fileKey(address: string, areas: readonly string[]): string | null {
  const path = address.startsWith('file://') ? address.slice('file://'.length) : address;
  if (!path.startsWith('/')) return null;
  const segments = path.slice(1).split('/');
  if (segments.some((s, i) => s === '.' || s === '..' || (s === '' && i < segments.length - 1))) return null;
  return areas.some((area) => path.startsWith(area)) ? path : null;
}

/**
 * The device's file services in the browser: real bytes kept in IndexedDB
 * (they survive a reload, as files on a device do), folders remembered there
 * too, and the system's opener shown as a full-screen document viewer.
 */
export function createSimulatedFiles(name: SimulatedPlatformName, log: ActivityLog, doc: Document = document, store: UseStore = createStore('simulated-device-files', 'files')): SimulatedFiles {
  const rootUrl = SIMULATED_FILE_ROOTS[name];
  const areas = [rootUrl.slice('file://'.length), '/sdcard/'];
  const key = (address: string) => fileKey(address, areas);

  const root: FileSystemRoot = {
    rootUrl,
    async getDirectory(folder, { create }) {
      const path = key(`${rootUrl}${folder}/`);
      if (!path || folder === '' || folder.includes('/')) throw new Error(`not a folder name: ${folder}`);
      const known = await get<true>(`dir:${path}`, store);
      if (known) return;
      if (!create) throw new Error(`no folder ${path}`);
      await set(`dir:${path}`, true, store);
      log.add(`file store: folder ${path} created`);
    },
    async hasFile(address) {
      const path = key(address);
      return !!path && !path.endsWith('/') && (await get<StoredFile>(`file:${path}`, store)) !== undefined;
    },
  };

  async function read(address: string): Promise<Blob | null> {
    const path = key(address);
    if (!path || path.endsWith('/')) return null;
    const file = await get<StoredFile>(`file:${path}`, store);
    if (!file) return null;
    const head = new Uint8Array(await file.blob.slice(0, 5).arrayBuffer());
    const isPdf = String.fromCharCode(...head) === '%PDF-';
    return new Blob([file.blob], { type: isPdf ? 'application/pdf' : 'text/plain' });
  }

  return {
    owns: (address) => key(address) !== null,
    read,
    fileStore: {
      async requestPersistent() {
        if (typeof indexedDB === 'undefined') throw new Error('no persistent storage');
        return root;
      },
    },
    downloader: {
      async download(source, target) {
        const path = key(target);
        if (!path) throw new Error(`not a path in the file store: ${target}`);
        if (path.endsWith('/')) throw new Error(`${target} is a folder`);
        const url = new URL(source, doc.baseURI);
        if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`not an http or https address: ${source}`);
        const response = await fetch(url.href);
        if (!response.ok) {
          log.add(`download failed: HTTP ${response.status} for ${source}`);
          throw new Error(`HTTP ${response.status}`);
        }
        const blob = await response.blob();
        await set(`file:${path}`, { blob, source, savedAt: new Date().toISOString() } satisfies StoredFile, store);
        log.add(`downloaded ${blob.size} bytes to ${path}`);
      },
    },
    fileOpener: {
      open(path, mimeType) {
        log.add(`file opener: ${path} (${mimeType})`);
        void read(path).then((blob) => showViewer(doc, path, blob && new Blob([blob], { type: mimeType })));
      },
    },
  };
}

/** The system's document viewer: the file full screen, with a close button. */
function showViewer(doc: Document, path: string, blob: Blob | null): void {
  let url = '';
  const viewer = fullScreen(doc, {
    className: 'sim-file-viewer',
    label: 'Document viewer',
    style: 'position:fixed;inset:0;z-index:70;display:flex;flex-direction:column;background:#fff',
    onClose: () => url && URL.revokeObjectURL(url),
  });
  const { box } = viewer;
  const bar = doc.createElement('div');
  bar.style.cssText = 'display:flex;align-items:center;gap:10px;padding:8px 10px;background:#263238;color:#fff;font:0.95rem/1.3 system-ui,sans-serif';
  const close = doc.createElement('button');
  close.type = 'button';
  close.className = 'sim-file-viewer-close';
  close.textContent = 'Close';
  close.style.cssText = 'font:inherit;padding:8px 14px;border:0;border-radius:6px;background:#fff;color:#263238;cursor:pointer';
  const title = doc.createElement('span');
  title.className = 'sim-file-viewer-name';
  title.textContent = fileTitle(path);
  title.style.cssText = 'overflow:hidden;text-overflow:ellipsis;white-space:nowrap';
  bar.append(close, title);
  box.append(bar);
  if (blob) {
    url = URL.createObjectURL(blob);
    const frame = doc.createElement('iframe');
    frame.className = 'sim-file-viewer-frame';
    frame.title = title.textContent;
    frame.src = url;
    frame.style.cssText = 'flex:1;width:100%;border:0';
    box.append(frame);
  } else {
    const note = doc.createElement('p');
    note.textContent = 'This file is not on the device.';
    note.style.cssText = 'margin:2rem 1rem;font:1rem/1.4 system-ui,sans-serif';
    box.append(note);
  }
  viewer.show(close);
}

/** The name a viewer shows: the path's last part, its %-escapes decoded ("Welcome Guide.pdf"). */
export function fileTitle(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(name);
  } catch {
    // A stray "%" is part of the name.
    return name;
  }
}
