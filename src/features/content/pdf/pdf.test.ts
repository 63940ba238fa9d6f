// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { savedCopyText } from '../../../framework';
import { mountForTest, settle } from '../../../framework/testing';
import { MemorySavedAnswers } from '../../../platform/saved-answers/fake';
import { downloadAddress, fileNameOf, targetPath } from './download-address';
import { pdfKind } from './index';
import { contentFields } from './settings-record';

// Restoring the spies matters as well as emptying the page: some tests count the calls to
// `console.warn`, and one test's spy must not carry over into the next.
afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

/**
 * Without `onDevice` the page runs in emulator mode, with no file store, and documents go to the
 * in-app browser. Passing `saved` lets a test look into the store of saved answers.
 */
function guides(options: { onDevice?: boolean; platform?: string; saved?: MemorySavedAnswers } = {}) {
  const h = mountForTest(pdfKind, {
    config: { moduleId: '383377', title: 'User Guides' },
    saved: options.saved,
    onDevice: options.onDevice,
    deviceInfo: options.platform ? { platform: options.platform } : undefined,
  });
  // Calls the hook as the list's buttons do, by its global name with the module id appended. The
  // hook returns nothing to await, so `settle` lets the work run as far as it can; on a device
  // that is up to the pending transfer, which the test then resolves or rejects.
  const download = async (address: unknown) => {
    (window as unknown as Record<string, (a: unknown) => void>).downloadPdf383377!(address);
    await settle();
  };
  return { ...h, files: h.platform.files, busy: h.platform.busy, download };
}

type Guides = ReturnType<typeof guides>;
/**
 * The `never` return type lets this stand in for a port method whatever that method returns.
 */
const fails = (message: string) => (): never => {
  throw new Error(message);
};

describe('download address and file name', () => {
  // The columns are the given address, its encoded form and the file name. In the last row ü
  // becomes %C3%BC and € becomes %E2%82%AC, while "#top" stays in the name because the cut is made
  // at the last "/" only.
  it.each([
    ['a plain address', 'https://hotel.test/docs/guide.pdf', 'https://hotel.test/docs/guide.pdf', 'guide.pdf'],
    ['a space becomes %20, in the file name too', 'https://hotel.test/docs/Welcome Guide.pdf', 'https://hotel.test/docs/Welcome%20Guide.pdf', 'Welcome%20Guide.pdf'],
    ['an encoded address has its "%" encoded again', 'https://hotel.test/docs/Spa%20Menu.pdf', 'https://hotel.test/docs/Spa%2520Menu.pdf', 'Spa%2520Menu.pdf'],
    ['the query is part of the file name', 'https://hotel.test/get.php?file=a.pdf&v=2', 'https://hotel.test/get.php?file=a.pdf&v=2', 'get.php?file=a.pdf&v=2'],
    ['a trailing "/" leaves an empty name', 'https://hotel.test/docs/', 'https://hotel.test/docs/', ''],
    ['reserved marks and # are kept, others UTF-8 encoded', "https://h.test/a;b,c/$d@e!~*'()#top ü€", "https://h.test/a;b,c/$d@e!~*'()#top%20%C3%BC%E2%82%AC", "$d@e!~*'()#top%20%C3%BC%E2%82%AC"],
  ])('%s', (_name, address, encoded, name) => {
    const result = downloadAddress(address);
    expect(result).toBe(encoded);
    // The name is cut from the encoded address, as in the real download, so "Welcome Guide.pdf" is
    // stored as "Welcome%20Guide.pdf".
    expect(fileNameOf(result!)).toBe(name);
  });

  it('text that no address can hold (a lone surrogate) gives no address', () => {
    // `encodeURI` throws on a lone surrogate, and `downloadAddress` turns that into null.
    expect(downloadAddress('https://h.test/\uD800.pdf')).toBeNull();
  });

  // The Android rows ignore the store root altogether. The two iOS rows differ only in the root's
  // final "/", and must give the same path without a doubled or missing slash.
  it.each([
    ['Android', 'file:///store/', '/sdcard/xyz/a.pdf'],
    ['android', 'file:///store/', '/sdcard/xyz/a.pdf'],
    ['amazon-fireos', 'file:///store/', '/sdcard/xyz/a.pdf'],
    ['iOS', 'file:///var/Documents/', 'file:///var/Documents/xyz/a.pdf'],
    ['iOS', 'file:///var/Documents', 'file:///var/Documents/xyz/a.pdf'],
    ['Windows', 'ms-appdata:///local/', 'ms-appdata:///local/xyz/a.pdf'],
  ])('target on %s (store root %s): %s', (platform, root, target) => {
    expect(targetPath(platform, root, 'a.pdf')).toBe(target);
  });
});

describe('loading the list', () => {
  it('sends the settings record back with preload and theme (in place, brackets for records and lists), then shows the list', async () => {
    const g = guides();
    g.instance.start(0);
    expect(g.root.getAttribute('data-loaded')).toBe('1');
    expect(g.root.querySelector('.pdf_list .loading-overlay')).not.toBeNull();
    const detail = g.platform.http.last('module/getPdfFeatureDetail');
    expect([detail.method, detail.fields]).toEqual(['POST', [['app_id', '38470'], ['module_id', '383377']]]);
    // The record covers each shape a field can take: an existing `preload` to overwrite, a plain
    // text, a record with a deeper record inside, a list, and a null.
    detail.respond(200, JSON.stringify({ app_id: '38470', preload: 0, layout: 'list', labels: { open: 'Open', deep: { a: 1 } }, tags: ['a', 'b'], empty: null }));
    await settle();
    const content = g.platform.http.last('module/getPdfFeatureContent');
    // `preload` changes from 0 to 1 without moving, while `theme`, absent from the record, is
    // added at the end. One level of nesting becomes brackets, anything deeper goes as JSON text,
    // and null goes as the empty text.
    expect(content.fields).toEqual([
      ['app_id', '38470'],
      ['preload', '1'],
      ['layout', 'list'],
      ['labels[open]', 'Open'],
      ['labels[deep]', '{"a":1}'],
      ['tags[]', 'a'],
      ['tags[]', 'b'],
      ['empty', ''],
      ['theme', '12'],
    ]);
    // The first answer is in but the list is not, so the overlay must still be up between the two
    // requests.
    expect(g.root.querySelector('.loading-overlay')).not.toBeNull();
    content.respond(200, '<ul><li><button onclick="downloadPdf383377(\'https://h.test/a.pdf\')">A</button></li></ul>');
    await settle();
    expect(g.root.querySelector('.pdf_list button')?.textContent).toBe('A');
    expect(g.root.querySelector('.loading-overlay')).toBeNull();
    expect(g.root.getAttribute('data-loaded')).toBe('1');
  });

  // The last column says whether the record is good enough for the list request to be sent; only
  // then is there a second request to fail.
  it.each([
    ['the record request fails', 500, '', false],
    ['the record is not JSON', 200, 'not json', false],
    ['the record is not an object', 200, '[1,2]', false],
    ['the list request fails', 200, '{"app_id":"38470"}', true],
  ])('%s: flag "0", overlay gone, list kept', async (_name, status, body, listFails) => {
    const g = guides();
    // Old content is put in by hand to show that a failed load leaves the list as it was.
    g.root.querySelector('.pdf_list')!.innerHTML = '<p class="old">old list</p>';
    g.instance.start(1);
    g.platform.http.last('module/getPdfFeatureDetail').respond(status, body);
    await settle();
    if (listFails) {
      g.platform.http.last('module/getPdfFeatureContent').respond(500, 'down');
      await settle();
    } else {
      // A record that failed or could not be read must stop the chain before the list request.
      expect(g.platform.http.requests.map((r) => r.route)).toEqual(['module/getPdfFeatureDetail']);
    }
    expect(g.root.getAttribute('data-loaded')).toBe('0');
    expect(g.root.querySelector('.loading-overlay')).toBeNull();
    expect(g.root.querySelector('.old')).not.toBeNull();
  });
});

describe('offline', () => {
  it('the record and the list last answered stand in, with their time; the next tap asks the network again', async () => {
    const saved = new MemorySavedAnswers();
    const g = guides({ saved });
    g.instance.start(0);
    g.platform.http.last('module/getPdfFeatureDetail').respond(200, '{"layout":"list"}');
    await settle();
    g.platform.http.last('module/getPdfFeatureContent').respond(200, '<ul><li class="doc">Spa menu</li></ul>');
    await settle();
    expect([...saved.entries.keys()].map((k) => k.split('?')[0])).toEqual(['POST module/getPdfFeatureDetail', 'POST module/getPdfFeatureContent']);
    // A map keeps its insertion order, so entry 1 is the list's answer; the notice is expected to
    // carry this time, not the record's.
    const savedAt = [...saved.entries.values()][1]!.savedAt;
    // Emptied so that "Spa menu" can only reappear from the saved answer.
    g.root.querySelector('.pdf_list')!.replaceChildren();

    g.instance.start(0);
    g.platform.http.last('module/getPdfFeatureDetail').fail();
    await settle();
    // This request exists only because the saved record stood in for the failed one; it now fails
    // too, and the saved list is used.
    g.platform.http.last('module/getPdfFeatureContent').fail();
    await settle();
    expect(g.root.querySelector('.pdf_list .doc')?.textContent).toBe('Spa menu');
    expect(g.root.querySelector('.load-notice-text')?.textContent).toBe(savedCopyText(savedAt));
    // The flag is "0" although a list is on screen: a saved copy does not count as loaded, which
    // is what lets the next tap ask again.
    expect(g.root.getAttribute('data-loaded')).toBe('0');
    expect(g.root.querySelector('.loading-overlay')).toBeNull();
  });
});

describe('opening a document', () => {
  it('emulator mode: the address opens in the in-app browser without address bar', async () => {
    const g = guides();
    await g.download('https://hotel.test/docs/Welcome Guide.pdf');
    // The space is still a plain space here, because the emulator branch opens the given address
    // before any encoding takes place.
    expect(g.platform.inAppBrowser.opened).toEqual([{ url: 'https://hotel.test/docs/Welcome Guide.pdf', target: '_blank', options: 'location=no' }]);
    expect(g.busy.calls).toEqual(['show', 'hide']);
  });

  it('Android family: downloaded to /sdcard/xyz, then handed to the file opener as a PDF; each tap downloads again', async () => {
    const g = guides({ onDevice: true, platform: 'amazon-fireos' });
    for (let i = 0; i < 2; i += 1) {
      await g.download('https://hotel.test/docs/Welcome Guide.pdf');
      // The transfer is still pending at this point, so the busy indicator has to be up.
      expect(g.busy.shown).toBe(true);
      g.files.downloads.at(-1)!.resolve();
      await settle();
    }
    // One store request for each tap, each with the argument 0: neither the store nor the folder
    // is remembered between downloads.
    expect(g.files.storeRequests).toEqual([0, 0]);
    expect(g.files.folders).toEqual([{ name: 'xyz', create: true }, { name: 'xyz', create: true }]);
    expect(g.files.downloads.map((d) => [d.source, d.target])).toEqual([
      ['https://hotel.test/docs/Welcome%20Guide.pdf', '/sdcard/xyz/Welcome%20Guide.pdf'],
      ['https://hotel.test/docs/Welcome%20Guide.pdf', '/sdcard/xyz/Welcome%20Guide.pdf'],
    ]);
    expect(g.files.opened).toEqual([
      { path: '/sdcard/xyz/Welcome%20Guide.pdf', mimeType: 'application/pdf' },
      { path: '/sdcard/xyz/Welcome%20Guide.pdf', mimeType: 'application/pdf' },
    ]);
    expect(g.busy.calls).toEqual(['show', 'hide', 'show', 'hide']);
    expect(g.platform.inAppBrowser.opened).toEqual([]);
  });

  it('iOS: downloaded into the store, then opened from there in the in-app browser with a "Back" button', async () => {
    const g = guides({ onDevice: true, platform: 'iOS' });
    await g.download('https://hotel.test/get.php?f=spa.pdf');
    g.files.downloads[0]!.resolve();
    await settle();
    // The query stays in the file name, so the path ends in "get.php?f=spa.pdf".
    expect(g.files.downloads[0]!.target).toBe('file:///fake/persistent/xyz/get.php?f=spa.pdf');
    expect(g.platform.inAppBrowser.opened).toEqual([
      { url: 'file:///fake/persistent/xyz/get.php?f=spa.pdf', target: '_blank', options: 'location=no,scrollbars=yes,closebuttoncaption=Back,EnableViewPortScale=yes' },
    ]);
    expect(g.files.opened).toEqual([]);
    expect(g.busy.calls).toEqual(['show', 'hide']);
  });

  // The last column is the number of transfers that start. An address ending in "/" gives an empty
  // file name, which passes the check for "." and "..", so a transfer towards "/sdcard/xyz/"
  // begins and it is the transfer that fails.
  it.each([
    ['an empty address', '', undefined, 0],
    ['no address at all', undefined, undefined, 0],
    ['the store is refused', 'https://h.test/a.pdf', (g: ReturnType<typeof guides>) => void (g.files.storeAnswer = new Error('quota')), 0],
    ['an address ending in "/": the target is the folder, the download fails', 'https://h.test/docs/', undefined, 1],
    ['the transfer fails', 'https://h.test/a.pdf', undefined, 1],
  ])('%s: the busy indicator is hidden, nothing opens', async (_name, address, arrange, downloads) => {
    const g = guides({ onDevice: true, platform: 'Android' });
    arrange?.(g);
    await g.download(address);
    expect(g.files.downloads).toHaveLength(downloads);
    if (downloads) {
      g.files.downloads[0]!.reject();
      await settle();
    }
    expect(g.busy.calls).toEqual(['show', 'hide']);
    // Nothing was downloaded earlier in these cases, so the fallback finds no kept copy to open.
    expect([...g.files.opened, ...g.platform.inAppBrowser.opened]).toEqual([]);
  });

  it('a folder failure hides the busy indicator but the download still goes ahead and opens', async () => {
    const g = guides({ onDevice: true, platform: 'Android' });
    g.files.folderAnswer = new Error('no folder');
    await g.download('https://h.test/a.pdf');
    // The failed folder step hides the indicator while the transfer is still running; opening the
    // document hides it a second time, which gives the extra "hide" below.
    expect(g.busy.calls).toEqual(['show', 'hide']);
    g.files.downloads[0]!.resolve();
    await settle();
    expect(g.files.opened).toEqual([{ path: '/sdcard/xyz/a.pdf', mimeType: 'application/pdf' }]);
    expect(g.busy.calls).toEqual(['show', 'hide', 'hide']);
  });

  it.each([
    ['the in-app browser', {}, (g: Guides): void => {
      g.platform.inAppBrowser.open = fails('popup blocked');
    }],
    ['the file opener', { onDevice: true, platform: 'Android' }, (g: Guides): void => {
      g.files.open = fails('no viewer');
    }],
  ])('%s throwing still hides the busy indicator', async (_name, options, arrange) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const g = guides(options);
    // Replacing `open` after mounting works because the download code looks the method up at the
    // moment it calls it.
    arrange(g);
    await g.download('https://h.test/a.pdf');
    // In the browser case the throw has already happened and there is no transfer, hence the `?.`.
    // In the opener case the throw comes only after this resolve, before `openPdfOnLocal` reaches
    // its own `busy.hide()`, so `downloadPdf` has to catch it and hide the indicator.
    g.files.downloads[0]?.resolve();
    await settle();
    expect(g.busy.calls.at(-1)).toBe('hide');
    expect(warn).toHaveBeenCalledOnce();
  });

  it.each([
    ['Android', '/sdcard/xyz/a.pdf'],
    ['iOS', 'file:///fake/persistent/xyz/a.pdf'],
  ])('%s: a download that fails opens the copy an earlier one left in "xyz"; without one nothing opens', async (platform, kept) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const g = guides({ onDevice: true, platform });
    // Android opens through the file opener and iOS through the in-app browser; joining both lists
    // lets one expectation serve either platform.
    const opened = () => [...g.files.opened.map((o) => o.path), ...g.platform.inAppBrowser.opened.map((o) => o.url)];
    await g.download('https://h.test/a.pdf');
    g.files.downloads[0]!.resolve();
    await settle();
    await g.download('https://h.test/a.pdf');
    g.files.downloads[1]!.reject(new Error('offline'));
    await settle();
    // The first entry comes from the finished download, the second from the copy that download
    // left behind.
    expect(opened()).toEqual([kept, kept]);
    // "b.pdf" was never stored, so its failed transfer must leave the list of opened documents
    // unchanged.
    await g.download('https://h.test/b.pdf');
    g.files.downloads[2]!.reject(new Error('offline'));
    await settle();
    expect(opened()).toEqual([kept, kept]);
    expect(g.busy.calls).toEqual(['show', 'hide', 'show', 'hide', 'show', 'hide']);
  });

  it('two downloads run side by side, each with its own address and path', async () => {
    const g = guides({ onDevice: true, platform: 'Android' });
    await g.download('https://h.test/one.pdf');
    await g.download('https://h.test/two.pdf');
    // Resolved in reverse order: each call must open its own target, even though the shared
    // `state` by now holds the second file's name.
    g.files.downloads[1]!.resolve();
    g.files.downloads[0]!.resolve();
    await settle();
    expect(g.files.opened.map((o) => o.path)).toEqual(['/sdcard/xyz/two.pdf', '/sdcard/xyz/one.pdf']);
  });

  it.each([
    ['a script address', 'javascript:alert(1)', true],
    ['a data address', 'data:application/pdf;base64,JVBERi0=', true],
    ['a local file', 'file:///etc/passwd', false],
    ['"." as file name', 'https://h.test/docs/.', false],
    ['".." as file name', 'https://h.test/docs/..', false],
  ])('%s is refused and logged, never opened or downloaded', async (_name, address, inEmulator) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Script and data addresses are tried in emulator mode, where an accepted address would go
    // straight to the browser. The "." and ".." rows need a device, because the file name is
    // checked only after the emulator branch has returned.
    const g = guides(inEmulator ? {} : { onDevice: true, platform: 'Android' });
    await g.download(address);
    expect([...g.platform.inAppBrowser.opened, ...g.files.downloads, ...g.files.opened]).toEqual([]);
    expect(g.busy.calls).toEqual(['show', 'hide']);
    expect(warn).toHaveBeenCalledOnce();
  });
});

describe('contentFields', () => {
  it('adds preload and theme at the end when the record has neither', () => {
    // Here `preload` is still the number 1; the loading test above sees "1" because it looks at
    // the fields of the request as sent.
    expect(contentFields({ a: 'x' }, '12')).toEqual([
      ['a', 'x'],
      ['preload', 1],
      ['theme', '12'],
    ]);
  });
});
