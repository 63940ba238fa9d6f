// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { ViewState } from '../framework';
import { createFakePlatform } from '../platform/fake';
import { Shell } from './shell';

/**
 * Starts a Shell without instances in the given document, adding the `#app` root where there is
 * none, as in a new frame's document. The platform is returned so that a test can read the dialogs
 * it recorded.
 */
function shellIn(doc: Document) {
  const platform = createFakePlatform();
  if (!doc.getElementById('app')) doc.body.innerHTML = '<div id="app"></div>';
  const shell = new Shell({ doc, platform, view: new ViewState(), appbaseurl: 'http://x', appName: 'Hotel', instances: [], menuOrder: [] });
  return { shell, platform };
}

describe('emulator host message', () => {
  it("goes to the host page's emulatorLocationAlert when the app is embedded", () => {
    const received: string[] = [];
    // The frame has a window and a document only once it is attached, so it is appended before
    // either is read.
    const frame = document.createElement('iframe');
    document.body.append(frame);
    const host = frame.contentWindow!.parent as unknown as { emulatorLocationAlert: (t: string) => void };
    host.emulatorLocationAlert = (t) => received.push(t);
    const { shell, platform } = shellIn(frame.contentDocument!);
    shell.emulatorLocationAlert('Directions do not work on emulator!');
    expect(received).toEqual(['Directions do not work on emulator!']);
    // An empty list shows that the message went to the host alone and was not shown twice.
    expect(platform.dialogs.shown).toEqual([]);
  });

  it("falls back to the app's own message box outside a host", () => {
    const { shell, platform } = shellIn(document);
    shell.emulatorLocationAlert('Directions do not work on emulator!');
    expect(platform.dialogs.shown).toEqual([{ kind: 'messageBox', message: 'Directions do not work on emulator!' }]);
  });
});
