/*
 * Checks how file store addresses become storage keys, how the viewer derives a title from a path,
 * and which downloads are refused. The key and title tests call pure functions, while the download
 * test builds the whole simulated service for an Android device.
 */
import { describe, expect, it } from 'vitest';
import { ActivityLog } from '../simulated-device/activity';
import { createSimulatedFiles, fileKey, fileTitle } from './simulated';

const AREAS = ['/var/Documents/', '/sdcard/'];

describe('simulated file store paths', () => {
  // "100%.pdf" holds an incomplete escape, so decoding throws and the raw name must come back.
  it.each([
    ['/sdcard/xyz/Welcome%20Guide.pdf', 'Welcome Guide.pdf'],
    ['/sdcard/xyz/Caf%C3%A9%20menu.pdf', 'Café menu.pdf'],
    ['/sdcard/xyz/100%.pdf', '100%.pdf'],
  ])('the viewer titles %s as %s', (path, title) => {
    expect(fileTitle(path)).toBe(title);
  });

  // "/sdcard/xyz/../../etc/passwd" does start with an allowed area, so only the check on its
  // segments turns it away. The "?v=2" case shows that a query stays part of the key.
  it.each([
    ['a file in the folder', 'file:///sdcard/xyz/a.pdf', '/sdcard/xyz/a.pdf'],
    ['a plain path names the same file', '/sdcard/xyz/a.pdf', '/sdcard/xyz/a.pdf'],
    ['a folder keeps its trailing "/"', 'file:///var/Documents/xyz/', '/var/Documents/xyz/'],
    ['encoded names stay as they are', '/sdcard/xyz/Welcome%20Guide.pdf?v=2', '/sdcard/xyz/Welcome%20Guide.pdf?v=2'],
    ['".." never leaves the store', '/sdcard/xyz/../../etc/passwd', null],
    ['"." is no file name', '/sdcard/xyz/.', null],
    ['".." is no file name', '/sdcard/xyz/..', null],
    ['an empty segment', '/sdcard//xyz/a.pdf', null],
    ['outside the store', 'file:///etc/passwd', null],
    ['a relative path', 'xyz/a.pdf', null],
    ['another scheme', 'https://h.test/sdcard/a.pdf', null],
  ])('%s', (_name, address, key) => {
    expect(fileKey(address, AREAS)).toBe(key);
  });

  it.each([
    ['a folder as target', 'https://h.test/a.pdf', 'file:///sdcard/xyz/', /is a folder/],
    ['a target outside the store', 'https://h.test/a.pdf', '/sdcard/xyz/../../x.pdf', /not a path in the file store/],
    ['a source that is not http or https', 'javascript:alert(1)', '/sdcard/xyz/a.pdf', /not an http or https address/],
  ])('the downloader refuses %s before fetching anything', async (_name, source, target, reason) => {
    // The store rejects with a message that none of the expected reasons match, so reaching it
    // could not pass for a refusal.
    const files = createSimulatedFiles('android', new ActivityLog(), document, () => Promise.reject(new Error('no storage touched')));
    await expect(files.downloader.download(source, target)).rejects.toThrow(reason);
  });
});
