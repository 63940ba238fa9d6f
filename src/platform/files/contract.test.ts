/*
 * Checks that the plugin-based file services and the in-memory fake behave alike along one path:
 * get the root, make a folder, download into it, find the file, open it. Each case supplies the
 * three services and a `finish` function, which makes the finished download visible where that
 * takes an extra step.
 */
import { describe, expect, it } from 'vitest';
import { installRecordingBridge, recordingBridge } from '../native-bridge/fake';
import type { FileDownloaderPort, FileOpenerPort, FileStorePort } from './definitions';
import { FakeFiles } from './fake';
import { createNativeFiles } from './native';

// The simulated store keeps its files in IndexedDB, which this test's DOM lacks; its own tests and the
// browser tests cover it.
installRecordingBridge({
  platform: 'ios',
  plugins: {
    Filesystem: { getUri: (o: { path: string }) => ({ uri: `file:///var/mobile/App/Library/${o.path}` }), stat: { reject: { message: 'File does not exist' } }, mkdir: undefined },
    FileTransfer: { downloadFile: { path: 'x' } },
    FileOpener: { open: undefined },
  },
});
/**
 * Loaded dynamically so that the recording bridge is in place before the plugin modules run.
 */
const [{ Filesystem, Directory }, { FileTransfer }, { FileOpener }] = await Promise.all([
  import('@capacitor/filesystem'),
  import('@capacitor/file-transfer'),
  import('@capacitor-community/file-opener'),
]);

type Files = { fileStore: FileStorePort; downloader: FileDownloaderPort; fileOpener: FileOpenerPort };

const cases: [string, () => { files: Files; finish(): void }][] = [
  [
    'native, over the file plugins',
    () => ({
      files: createNativeFiles({ filesystem: Filesystem, transfer: FileTransfer, opener: FileOpener, data: Directory.Data, external: Directory.External }),
      // The recorded plugins write no file. `stat` rejects at first, and switching its answer to a
      // file plays the part of the finished download.
      finish: () => recordingBridge().answer('Filesystem', 'stat', { type: 'file' }),
    }),
  ],
  [
    'fake',
    () => {
      const fake = new FakeFiles();
      // The original is kept so the wrapper can call it; as an arrow function in a field it still
      // has its `this`.
      const download = fake.download;
      fake.download = (s, t) => {
        const p = download(s, t);
        // The fake leaves a download pending until told otherwise. A Promise's executor runs at
        // once, so the last entry is the one just started, and resolving it adds the target to
        // `kept`.
        fake.downloads.at(-1)!.resolve();
        return p;
      };
      return { files: { fileStore: fake, downloader: fake, fileOpener: fake }, finish: () => undefined };
    },
  ],
];

describe.each(cases)('file store (%s)', (_name, make) => {
  it('grants a root ending in "/", makes the folder, and keeps a downloaded file under it', async () => {
    const { files, finish } = make();
    const root = await files.fileStore.requestPersistent(0);
    expect(root.rootUrl).toMatch(/\/$/);
    await root.getDirectory('xyz', { create: true });
    // Plain concatenation, which is why the root has to end in a slash.
    const target = `${root.rootUrl}xyz/guide.pdf`;
    // Asked before the download as well, so the later `true` cannot come from a client that
    // reports every path as present.
    expect(await root.hasFile(target)).toBe(false);
    await files.downloader.download('https://harbourview.example/guide.pdf', target);
    finish();
    expect(await root.hasFile(target)).toBe(true);
    expect(files.fileOpener.open(target, 'application/pdf')).toBeUndefined();
  });
});
