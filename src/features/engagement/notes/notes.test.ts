/*
 * Mounts the notes feature in a test harness and drives it as a guest would, through clicks, form
 * submits and the hooks on window, while the test plays the back end. Requests wait until the test
 * answers them, so each step follows one pattern: act, answer the last request of a route, let
 * pending promises settle, then check the DOM, the fields sent, the load flag and the dialogs
 * shown. Loading is a chain of device lookup, settings and list, and a request can be answered
 * only once the one before it has been processed. Most tests run that chain first through a shared
 * helper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountForTest, settle, type HarnessOptions } from '../../../framework/testing';
import { ADD_ICON, notesDate, notesKind, TEXTS } from './index';

/**
 * The hooks the feature registers appear on window with the module id as suffix, so these names
 * must match the moduleId given in notes(). They are optional because they exist only after a
 * mount, hence the "!" at the calls.
 */
declare global {
  interface Window {
    editNote383374?: (id: unknown) => void;
    deleteNote383374?: (id: unknown) => Promise<void>;
    addNote383374?: () => void;
    setversion383374?: () => void;
  }
}

// The list request carries today's date, so the clock is fixed. The date is built from local
// parts, month 0 being January, and notesDate reads local parts too, so 2026-01-04 comes out in
// any time zone.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 0, 4, 8, 0));
});
afterEach(() => vi.useRealTimers());

/** The list fragment as the back end renders it: search bar, rows with their edit/delete layer, add-note display. */
const FRAGMENT = `<form class="notes-search" role="search" onsubmit="return false">
  <div class="search_bar_img"><input type="search" class="search_note" name="search_note" value=""></div>
  <a href="#" class="cancel_txt" role="button" hidden>Cancel</a>
</form>
<ul class="list_notes">
  <li class="note-row" data-note-id="11"><button type="button" class="note-main"><span class="note-row-title">Taxi</span><span class="note-row-text">At 6:30
from the front door</span></button></li>
</ul>
<div class="add_note_disp"><button type="button">Add a note</button></div>`;

/**
 * The name and layout come back as page_name and layout in the list request. The other four are
 * empty or null on purpose: they must leave the page's own texts and icon alone.
 */
const SETTINGS = { name: 'notes', layout: 'list', placeholder_addtitle: '', placeholder_addnote: null, placeholder_okbutton: '', addnotesicon: null };

/**
 * Mounts a fresh instance for one test. The options are spread last, so a config passed by a test
 * replaces the whole default config instead of merging with it.
 */
function notes(options: HarnessOptions = {}) {
  const h = mountForTest(notesKind, { config: { moduleId: '383374', title: 'Notes (Reminder)', keys: { module_id: '383374' } }, ...options });
  // The "!" only quiets the type checker: a selector without a match still gives null, which the
  // check for earlier content relies on.
  const $ = <T extends HTMLElement = HTMLElement>(sel: string) => h.root.querySelector<T>(sel)!;
  const http = h.platform.http;
  const overlayShown = () => h.root.querySelector('.notes_list .loading-overlay') !== null;
  // Counts the requests made on a route since the mount, answered or not. After loaded() the list
  // route stands at 1, so a reload makes it 2.
  const count = (route: string) => http.requests.filter((r) => r.route === route).length;
  // Runs the whole loading chain with good answers. The settle after each answer is needed because
  // the next request is sent only from the handling of the previous one; without it, http.last
  // would look for a request not yet made.
  async function loaded(settings: object = SETTINGS) {
    h.instance.start(0);
    http.last('tutorial/getDeviceId').json({ device_id: 21 });
    await settle();
    http.last('tutorial/notes_details').respond(200, JSON.stringify(settings));
    await settle();
    http.last('tutorial/notesList').respond(200, FRAGMENT);
    await settle();
  }
  const form = {
    title: () => $<HTMLInputElement>('.note-title'),
    text: () => $<HTMLTextAreaElement>('#comments'),
    id: () => $<HTMLInputElement>('.note-id'),
    ok: () => $<HTMLButtonElement>('.add-note'),
    status: () => $('.note-status').textContent,
    shown: () => !$('.note-form').hidden,
    // requestSubmit fires the submit event, which the feature listens to; the plain submit() of a
    // form would skip that handler.
    submit: () => $<HTMLFormElement>('.note-fields').requestSubmit(),
  };
  return { ...h, $, http, overlayShown, count, loaded, form };
}

describe('notes: loading', () => {
  it('the overlay covers the lookup only; settings and list follow with the record id and the platform id', async () => {
    const n = notes();
    n.instance.start(0);
    // Without a device the lookup goes out with appid 0, although the settings and list requests
    // below carry 38470. The on-device test further down expects 38470 here as well.
    expect(n.http.last('tutorial/getDeviceId').fields).toEqual([['device_id', 'TESTDEVICEID'], ['appid', '0']]);
    expect(n.overlayShown()).toBe(true);
    n.http.last('tutorial/getDeviceId').json({ device_id: 21 });
    await settle();
    expect(n.overlayShown()).toBe(false);
    expect(n.$<HTMLInputElement>('#device_id_383374').value).toBe('21');
    expect(n.http.last('tutorial/notes_details').fields).toEqual([['appid', '38470'], ['module_id', '383374']]);
    n.http.last('tutorial/notes_details').respond(200, JSON.stringify(SETTINGS));
    await settle();
    // The comparison covers order as well as content. Numbers arrive as text, so the preload value
    // 1 is expected as '1', and search_note is absent because an unfiltered load does not add it.
    expect(n.http.last('tutorial/notesList').fields).toEqual([
      ['page_name', 'notes'],
      ['layout', 'list'],
      ['module_id', '383374'],
      ['appid', '38470'],
      ['c_mobile_date', '2026-01-04'],
      ['next_screen_name', '0'],
      ['device_id', '21'],
      ['d_id', 'TESTDEVICEID'],
      ['preload', '1'],
      ['theme', '12'],
    ]);
    n.http.last('tutorial/notesList').respond(200, FRAGMENT);
    await settle();
    expect(n.$('.note-row .note-row-title').textContent).toBe('Taxi');
    expect(n.root.getAttribute('data-loaded')).toBe('1');
  });

  // A setting counts only as a string with something other than blanks. In the third row '   '
  // trims to nothing and 0 is not a string, so both fall back to the defaults. The icon is read
  // with getAttribute because the src property would give the resolved address, not
  // 'images/add.png'.
  it.each([
    ['empty and null settings keep the page’s own texts and icon', SETTINGS, ['Add Title', 'Add Note', 'Ok', ADD_ICON]],
    [
      'settings with texts replace them',
      { ...SETTINGS, placeholder_addtitle: 'Title', placeholder_addnote: 'Your reminder', placeholder_okbutton: 'Save', addnotesicon: 'images/add.png' },
      ['Title', 'Your reminder', 'Save', 'images/add.png'],
    ],
    ['blank texts count as empty', { ...SETTINGS, placeholder_addtitle: '   ', placeholder_okbutton: 0 }, ['Add Title', 'Add Note', 'Ok', ADD_ICON]],
  ])('%s', async (_n, settings, [title, text, ok, icon]) => {
    const n = notes();
    await n.loaded(settings);
    expect([n.form.title().placeholder, n.form.text().placeholder, n.form.ok().textContent, n.$<HTMLImageElement>('img.addnotesicon').getAttribute('src')]).toEqual([title, text, ok, icon]);
  });

  it('on a device the platform id goes to the lookup with "38470" and to the list as d_id', async () => {
    const n = notes({ onDevice: true, platformDeviceId: 'UUID-7' });
    n.instance.start(0);
    expect(n.http.last('tutorial/getDeviceId').fields).toEqual([['device_id', 'UUID-7'], ['appid', '38470']]);
    n.http.last('tutorial/getDeviceId').json({ device_id: '3' });
    await settle();
    n.http.last('tutorial/notes_details').respond(200, JSON.stringify(SETTINGS));
    await settle();
    // Positions 6 and 7 of the ten list fields are the back end's record id and the platform's own
    // id. The two differ here, so a mix-up of them would show.
    expect(n.http.last('tutorial/notesList').fields.slice(6, 8)).toEqual([['device_id', '3'], ['d_id', 'UUID-7']]);
  });

  // A lookup that answers 0 means no record, which is not a failure: start() returns early and the
  // flag keeps the '1' it was given at the beginning. A failure at any of the three steps sets it
  // to '0' and ends the chain there.
  it.each([
    ['lookup answers 0', 'lookup', (r: Answerable) => r.json({ device_id: 0 }), '1'],
    ['lookup fails', 'lookup', (r: Answerable) => r.fail(), '0'],
    ['lookup is not JSON', 'lookup', (r: Answerable) => r.respond(200, '<x>'), '0'],
    ['settings fail', 'settings', (r: Answerable) => r.respond(500, ''), '0'],
    ['settings are not JSON', 'settings', (r: Answerable) => r.respond(200, 'nope'), '0'],
    ['the list fails', 'list', (r: Answerable) => r.fail(), '0'],
  ])('%s: the flag as the chain says, no overlay, no message, earlier content kept', async (_n, step, answer, flag) => {
    const n = notes();
    // Planted before the start to show that list content is replaced only by a successful list
    // answer. The overlay sits in the same element, so it has to go without taking this paragraph
    // along.
    n.$('.notes_list').innerHTML = '<p class="earlier">earlier</p>';
    n.instance.start(0);
    const lookup = n.http.last('tutorial/getDeviceId');
    if (step === 'lookup') answer(lookup);
    else lookup.json({ device_id: 21 });
    await settle();
    if (step !== 'lookup') {
      const settings = n.http.last('tutorial/notes_details');
      if (step === 'settings') answer(settings);
      else settings.respond(200, JSON.stringify(SETTINGS));
      await settle();
    }
    if (step === 'list') {
      answer(n.http.last('tutorial/notesList'));
      await settle();
    }
    expect([n.root.getAttribute('data-loaded'), n.overlayShown(), n.platform.dialogs.shown.length]).toEqual([flag, false, 0]);
    expect(n.$('.earlier')).not.toBeNull();
  });
});

/**
 * The part of a fake request that the tables use to answer it. Being a type, it can be used above
 * its declaration.
 */
type Answerable = { json(v: unknown): void; fail(): void; respond(s: number, t: string): void };

describe('notes: the form', () => {
  it('the add icon opens the form empty every time, focused on the text, list parts hidden', async () => {
    const n = notes();
    await n.loaded();
    n.$('.addnotesicon-button').click();
    expect([n.form.shown(), n.$('.f_page_header').hidden, n.$('.list_notes').hidden, n.$('.add_note_disp').hidden]).toEqual([true, true, true, true]);
    expect(n.$('.theme_layout').classList.contains('height100')).toBe(true);
    expect(document.activeElement).toBe(n.form.text());
    n.form.title().value = 'typed';
    n.form.text().value = 'before';
    // Text was typed, so leaving asks for confirmation; 1 makes the dialog answer yes. The form
    // then closes only after that promise resolves, hence the settle below.
    n.platform.dialogs.nextConfirm = 1;
    n.$('.note-back').click();
    await settle();
    expect([n.form.shown(), n.$('.list_notes').hidden]).toEqual([false, false]);
    window.addNote383374!();
    expect([n.form.title().value, n.form.text().value, n.form.id().value, n.$('.note-back').getAttribute('data-bind')]).toEqual(['', '', '', '']);
    expect(n.$('.note-delete').hidden).toBe(true);
  });

  it('saving a new note sends it with the device, closes the form and reloads the list', async () => {
    const n = notes();
    await n.loaded();
    window.addNote383374!();
    n.form.title().value = 'Pool';
    n.form.text().value = 'Opens at 7';
    n.form.submit();
    expect(n.http.last('tutorial/saveNote').fields).toEqual([
      ['note_id', ''],
      ['title', 'Pool'],
      ['note', 'Opens at 7'],
      ['module_id', '383374'],
      ['appid', '38470'],
      ['device_id', '21'],
      ['d_id', 'TESTDEVICEID'],
    ]);
    expect(n.form.ok().disabled).toBe(true);
    // A second submit while the first is unanswered. The saving flag makes saveNote return at
    // once, so the count stays at 1 and the note is not stored twice.
    n.form.submit();
    expect(n.count('tutorial/saveNote')).toBe(1);
    n.http.last('tutorial/saveNote').json({ response: 'success', note_id: 12 });
    await settle();
    expect(n.form.shown()).toBe(false);
    expect(n.count('tutorial/notesList')).toBe(2);
  });

  // An answer of { response: 'error' } arrives as a successful request and is turned down by the
  // check for 'success', while a lost connection takes the failure path. Both must end alike: form
  // open, texts kept, button enabled again and no list reload.
  it.each([
    ['HTTP 400', (r: Answerable) => r.respond(400, 'field title is longer than 100 characters')],
    ['no connection', (r: Answerable) => r.fail()],
    ['an answer that is not a success', (r: Answerable) => r.json({ response: 'error' })],
    ['an answer that is not JSON', (r: Answerable) => r.respond(200, '<html>')],
  ])('a save that fails (%s) keeps what was typed and says so', async (_n, answer) => {
    const n = notes();
    await n.loaded();
    window.addNote383374!();
    n.form.title().value = 'Pool';
    n.form.text().value = 'Opens at 7';
    n.form.submit();
    answer(n.http.last('tutorial/saveNote'));
    await settle();
    expect([n.form.shown(), n.form.title().value, n.form.text().value, n.form.status(), n.form.ok().disabled]).toEqual([true, 'Pool', 'Opens at 7', TEXTS.saveFailed, false]);
    expect(n.count('tutorial/notesList')).toBe(1);
  });

  it.each([
    ['fails', (r: Answerable) => r.fail(), true],
    ['succeeds', (r: Answerable) => r.json({ response: 'success', note_id: 12 }), false],
  ])('a save that %s after the form was left: a failure brings the note back, a success just lists it', async (_n, answer, reopened) => {
    const n = notes();
    await n.loaded();
    window.addNote383374!();
    n.form.title().value = 'Pool';
    n.form.text().value = 'Opens at 7';
    n.form.submit();
    // No dialog appears here, because saveNote has already taken the sent texts as the new
    // baseline. With nothing to confirm, leaving runs without a wait and the form is hidden on the
    // very next line.
    n.$('.note-back').click();
    expect(n.form.shown()).toBe(false);
    answer(n.http.last('tutorial/saveNote'));
    await settle();
    expect(n.form.shown()).toBe(reopened);
    if (reopened) expect([n.form.title().value, n.form.text().value, n.form.status()]).toEqual(['Pool', 'Opens at 7', TEXTS.saveFailed]);
    else expect(n.count('tutorial/notesList')).toBe(2);
  });

  // Each opening of the form raises a session number, which tells the pending save that 'Taxi' is
  // not its note. A success then only reloads the list, giving 2 list requests. A failure cannot
  // put 'Pool' back without overwriting 'Taxi', so it is reported in a message box and the list
  // count stays at 1.
  it.each([
    ['succeeds', (r: Answerable) => r.json({ response: 'success', note_id: 12 }), 2, []],
    ['fails', (r: Answerable) => r.fail(), 1, [TEXTS.earlierSaveFailed]],
  ])('a save that %s while another note is being written leaves that note alone', async (_n, answer, lists, messages) => {
    const n = notes();
    await n.loaded();
    window.addNote383374!();
    n.form.title().value = 'Pool';
    n.form.submit();
    n.$('.note-back').click();
    window.addNote383374!();
    n.form.title().value = 'Taxi';
    answer(n.http.last('tutorial/saveNote'));
    await settle();
    expect([n.form.shown(), n.form.title().value, n.form.status()]).toEqual([true, 'Taxi', '']);
    expect(n.count('tutorial/notesList')).toBe(lists);
    expect(n.platform.dialogs.shown.map((d) => d.message)).toEqual(messages);
  });

  it('keyboard focus goes back to the add icon when the form closes', async () => {
    const n = notes();
    await n.loaded();
    n.$('.addnotesicon-button').click();
    // Focus must be inside the form for this check: closing moves it to the add icon only if it
    // was in the form or nowhere in particular.
    n.$('.note-back').focus();
    n.$('.note-back').click();
    expect(document.activeElement).toBe(n.$('.addnotesicon-button'));
  });

  it('an empty note is not sent', async () => {
    const n = notes();
    await n.loaded();
    window.addNote383374!();
    n.form.text().value = '   ';
    n.$('.save_note_btn').click();
    expect([n.count('tutorial/saveNote'), n.form.status()]).toEqual([0, TEXTS.empty]);
  });

  it('a row opens its note in the form; the check mark saves it under its id', async () => {
    const n = notes();
    await n.loaded();
    window.editNote383374!(11);
    // The hook is given the number 11 while the row's attribute is text, so editNote compares them
    // as strings. The line break in the row's text must survive into the textarea, or saving would
    // alter the note.
    expect([n.form.id().value, n.form.title().value, n.form.text().value, n.$('.note-back').getAttribute('data-bind')]).toEqual(['11', 'Taxi', 'At 6:30\nfrom the front door', '11']);
    expect(n.$('.note-delete').hidden).toBe(false);
    n.form.title().value = 'Taxi at 6:30';
    n.$('.save_note_btn').click();
    expect(n.http.last('tutorial/saveNote').fields.slice(0, 2)).toEqual([['note_id', '11'], ['title', 'Taxi at 6:30']]);
    // An id without a row leaves the form as it is, so note 11 stays open.
    window.editNote383374!(999);
    expect(n.form.id().value).toBe('11');
  });

  // The form's delete button passes an empty id, which stands for the note open in the form. From
  // a row the id is given and the form stays closed throughout.
  it.each([
    ['from its row', (_n: ReturnType<typeof notes>) => void window.deleteNote383374!(11)],
    ['from the form', (n: ReturnType<typeof notes>) => {
      window.editNote383374!(11);
      n.$('.note-delete').click();
    }],
  ])('deleting a note %s asks first, then reloads the list', async (_n, remove) => {
    const n = notes();
    await n.loaded();
    n.platform.dialogs.nextConfirm = 0;
    remove(n);
    await settle();
    expect(n.count('tutorial/deleteNote')).toBe(0);
    n.platform.dialogs.nextConfirm = 1;
    remove(n);
    await settle();
    // Two questions, one per attempt, and both about deleting: after a successful delete the form
    // closes directly, without the question about unsaved text.
    expect(n.platform.dialogs.shown.map((d) => d.message)).toEqual([TEXTS.confirmDelete, TEXTS.confirmDelete]);
    expect(n.http.last('tutorial/deleteNote').fields).toEqual([['note_id', '11'], ['module_id', '383374'], ['appid', '38470'], ['device_id', '21'], ['d_id', 'TESTDEVICEID']]);
    n.http.last('tutorial/deleteNote').json({ response: 'success' });
    await settle();
    expect([n.form.shown(), n.count('tutorial/notesList')]).toEqual([false, 2]);
  });

  it('a delete that fails says so; an empty id with no note open does nothing', async () => {
    const n = notes();
    await n.loaded();
    await window.deleteNote383374!('');
    expect(n.platform.dialogs.shown).toEqual([]);
    // Kept unawaited because deleteNote resolves only after the back end has answered. Awaiting it
    // here would block before the test could send that answer. The settle lets the confirmation
    // resolve so that the request exists.
    const pending = window.deleteNote383374!(11);
    await settle();
    n.http.last('tutorial/deleteNote').respond(404, 'no note 11 of this device');
    await pending;
    expect(n.platform.dialogs.shown.map((d) => d.message)).toEqual([TEXTS.confirmDelete, TEXTS.deleteFailed]);
  });
});

describe('notes: nothing typed is lost', () => {
  // Sent from the textarea and bubbling, since the key listener sits on the surrounding form
  // section.
  const escape = (n: ReturnType<typeof notes>) => n.form.text().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  const back = (n: ReturnType<typeof notes>) => n.$('.note-back').click();

  it.each([
    ['back', back],
    ['Escape', escape],
  ])('%s with unsaved text asks first and stays when the guest declines; unchanged, it closes at once', async (_name, leave) => {
    const n = notes();
    await n.loaded();
    window.editNote383374!(11);
    leave(n);
    await settle();
    expect([n.form.shown(), n.platform.dialogs.shown]).toEqual([false, []]);

    window.editNote383374!(11);
    n.form.text().value = 'At 6:15';
    n.platform.dialogs.nextConfirm = 0;
    leave(n);
    await settle();
    expect(n.platform.dialogs.shown.map((d) => [d.kind, d.message])).toEqual([['confirmBox', TEXTS.confirmLeave]]);
    expect([n.form.shown(), n.form.text().value]).toEqual([true, 'At 6:15']);
    n.platform.dialogs.nextConfirm = 1;
    leave(n);
    await settle();
    expect(n.form.shown()).toBe(false);
  });

  // Sending moves the baseline to the sent texts, so leaving asks nothing. When the save fails,
  // the form reopens with 'Spa at 4' but gets the older, empty baseline back, so the same text
  // counts as unsaved and leaving asks again.
  it('a text being saved is not unsaved; when the save fails it is again', async () => {
    const n = notes();
    await n.loaded();
    window.addNote383374!();
    n.form.text().value = 'Spa at 4';
    n.form.submit();
    back(n);
    await settle();
    expect([n.form.shown(), n.platform.dialogs.shown]).toEqual([false, []]);
    n.http.last('tutorial/saveNote').fail();
    await settle();
    expect([n.form.shown(), n.form.text().value, n.form.status()]).toEqual([true, 'Spa at 4', TEXTS.saveFailed]);
    n.platform.dialogs.nextConfirm = 0;
    back(n);
    await settle();
    expect([n.form.shown(), n.platform.dialogs.shown.map((d) => d.message)]).toEqual([true, [TEXTS.confirmLeave]]);
  });

  it('opened while the lookup failed (offline): the next save looks the device record up first, then saves and loads the list', async () => {
    const n = notes();
    n.instance.start(0);
    n.http.last('tutorial/getDeviceId').fail();
    await settle();
    expect(n.root.getAttribute('data-loaded')).toBe('0');
    n.$('.addnotesicon-button').click();
    n.form.text().value = 'Late checkout';
    n.form.submit();
    expect(n.count('tutorial/saveNote')).toBe(0);
    // One lookup from start() and one from the save, which needs a record id before it can send.
    // The save request itself waits for that answer.
    expect(n.count('tutorial/getDeviceId')).toBe(2);
    n.http.last('tutorial/getDeviceId').fail();
    await settle();
    expect([n.count('tutorial/saveNote'), n.form.status(), n.form.text().value]).toEqual([0, TEXTS.saveFailed, 'Late checkout']);

    // The failed attempt must have cleared the saving flag, or this retry would be ignored. An
    // empty title is fine: a save is refused only when title and text are both blank.
    n.form.submit();
    n.http.last('tutorial/getDeviceId').json({ device_id: 21 });
    await settle();
    expect(n.http.last('tutorial/saveNote').fields).toEqual([
      ['note_id', ''],
      ['title', ''],
      ['note', 'Late checkout'],
      ['module_id', '383374'],
      ['appid', '38470'],
      ['device_id', '21'],
      ['d_id', 'TESTDEVICEID'],
    ]);
    n.http.last('tutorial/saveNote').json({ response: 'success' });
    await settle();
    expect(n.form.shown()).toBe(false);
    // The settings were never loaded, so the successful save sets the flag back to '1' and starts
    // with the settings request instead of going straight to the list, which needs the name and
    // layout from it.
    expect(n.root.getAttribute('data-loaded')).toBe('1');
    n.http.last('tutorial/notes_details').respond(200, JSON.stringify(SETTINGS));
    await settle();
    expect(n.http.last('tutorial/notesList').fields).toContainEqual(['device_id', '21']);
  });
});

describe('notes: focus after the list changes', () => {
  const TWO = FRAGMENT.replace(
    '</ul>',
    '<li class="note-row" data-note-id="12"><button type="button" class="note-main"><span class="note-row-title">Spa</span></button><button type="button" class="note-remove">Delete</button></li></ul>',
  );

  it('a search keeps focus in the new search field, the caret after the text', async () => {
    const n = notes();
    await n.loaded();
    const input = n.$<HTMLInputElement>('.search_note');
    input.focus();
    input.value = 'taxi';
    n.$<HTMLFormElement>('.notes-search').requestSubmit();
    // The answer replaces the search field, so focus would be lost with the old element. The new
    // one holds 'taxi', and its caret is expected at 4, the length of that text.
    n.http.last('tutorial/notesList').respond(200, FRAGMENT.replace('value=""', 'value="taxi"'));
    await settle();
    const fresh = n.$<HTMLInputElement>('.search_note');
    expect(fresh).not.toBe(input);
    expect([document.activeElement, fresh.selectionStart]).toEqual([fresh, 4]);
  });

  // Note 11 is at place 0. If note 12 remains, place 0 is now note 12 and gets focus. If no row
  // remains, the index becomes min(0, -1) = -1, which finds nothing, so focus falls to the button
  // in the add-note display.
  it.each([
    ['the first of two', '11', TWO.replace(/<li class="note-row" data-note-id="11">[\s\S]*?<\/li>/, ''), '12'],
    ['the last one', '11', FRAGMENT.replace(/<li[\s\S]*<\/li>/, ''), 'add'],
  ])('deleting %s moves focus to the note in its place, else to adding one', async (_name, id, after, focused) => {
    const n = notes();
    await n.loaded();
    n.http.last('tutorial/notesList').respond(200, TWO);
    await settle();
    n.$<HTMLButtonElement>(`[data-note-id="${id}"] .note-main`).focus();
    n.platform.dialogs.nextConfirm = 1;
    const pending = window.deleteNote383374!(id);
    await settle();
    n.http.last('tutorial/deleteNote').json({ response: 'success' });
    await pending;
    // This is the reload sent by the delete's success handler. Focus moves only once its rows are
    // in the page, so the check has to come after this answer.
    n.http.last('tutorial/notesList').respond(200, after);
    await settle();
    const active = document.activeElement as HTMLElement;
    if (focused === 'add') expect(active.textContent).toBe('Add a note');
    else expect(active.closest('[data-note-id]')?.getAttribute('data-note-id')).toBe(focused);
  });
});

describe('notes: search and hooks', () => {
  it('focus narrows the bar and shows cancel; a search asks the back end; cancel clears and reloads the whole list', async () => {
    const n = notes();
    await n.loaded();
    const input = n.$<HTMLInputElement>('.search_note');
    input.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    expect([n.$('.search_bar_img').classList.contains('shortenwidth'), n.$('.cancel_txt').hidden]).toEqual([true, false]);
    input.value = ' taxi ';
    n.$<HTMLFormElement>('.notes-search').requestSubmit();
    // The search text is trimmed, and search_note is added after the fixed fields, so it is the
    // last one.
    expect(n.http.last('tutorial/notesList').fields.at(-1)).toEqual(['search_note', 'taxi']);
    // The value attribute matters: cancel reads it as the field's default value to tell whether
    // the list shown is filtered. Were it empty, cancel would only clear and focus the field,
    // without a third list request.
    n.http.last('tutorial/notesList').respond(200, FRAGMENT.replace('value=""', 'value="taxi"'));
    await settle();
    n.$('.cancel_txt').click();
    expect(n.$<HTMLInputElement>('.search_note').value).toBe('');
    expect([n.$('.search_bar_img').classList.contains('shortenwidth'), n.$('.cancel_txt').hidden]).toEqual([false, true]);
    expect(n.http.last('tutorial/notesList').fields.some(([k]) => k === 'search_note')).toBe(false);
    expect(n.count('tutorial/notesList')).toBe(3);
  });

  it('setversion clicks the hidden callversion element', () => {
    const n = notes();
    let clicks = 0;
    n.$('.callversion').addEventListener('click', () => (clicks += 1));
    window.setversion383374!();
    expect(clicks).toBe(1);
  });

  // One case needs the leading zeros and the other must not get any. Months count from 0, so 9 is
  // October and gives 10.
  it.each([
    [new Date(2026, 0, 4), '2026-01-04'],
    [new Date(2026, 9, 10), '2026-10-10'],
  ])('the date text of %s is %s', (d, text) => expect(notesDate(d)).toBe(text));
});
