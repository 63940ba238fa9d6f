import './notes.css';
import { escapeHtml, hide, insertFragment, parseJsonText, show, type FeatureKind } from '../../../framework';

/** Today's local date as the notes list sends it: year-month-day with leading zeros. */
export function notesDate(now: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

export const TEXTS = {
  addTitle: 'Add Title',
  addNote: 'Add Note',
  ok: 'Ok',
  saving: 'Saving…',
  empty: 'Write a title or a note first.',
  saveFailed: 'Your note could not be saved. What you wrote is still here: please try again.',
  earlierSaveFailed: 'A note you saved a moment ago could not be saved. Please write it again.',
  confirmDelete: 'Delete this note?',
  deleteFailed: 'The note could not be deleted. Please try again.',
  confirmLeave: 'Leave this note? What you wrote has not been saved.',
} as const;

export const TITLE_MAX = 100;
export const NOTE_MAX = 2000;

// The app's own icons, drawn in the header's white.
const svg = (body: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`)}`;
export const ADD_ICON = svg('<path d="M12 5v14M5 12h14"/>');
const CHECK_ICON = svg('<path d="M5 12.5l4.5 4.5L19 7.5"/>');

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A setting counts only when it is a non-empty text. */
function setting(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value : '';
}

/**
 * Personal notes kept on the back end per device: the list fragment, and a
 * form for writing, editing and deleting a note.
 */
export const notesKind: FeatureKind = {
  kind: 'notes',
  markup: (config) => `<div class="theme_layout notes-page">
  <header class="app-header f_page_header">
    <a href="#" class="home-link header-link" role="button" aria-label="Home"><img class="homeicon" src="images/home_icon.png" alt=""></a>
    <h1 class="header-title">${escapeHtml(config.title)}</h1>
    <button type="button" class="header-link addnotesicon-button" aria-label="Add note"><img class="addnotesicon" src="${ADD_ICON}" alt=""></button>
  </header>
  <input type="hidden" id="device_id_${config.moduleId}" value="">
  <input type="hidden" class="set_layout" value="">
  <span class="callversion" hidden></span>
  <main class="notes_list content-region"></main>
  <section class="note-form" hidden aria-label="Note">
    <header class="app-header note-form-header">
      <button type="button" class="header-link note-back" data-bind="" aria-label="Back to the notes"><img class="backicon" src="images/back_btn.png" alt=""></button>
      <h1 class="header-title">${escapeHtml(config.title)}</h1>
      <button type="button" class="header-link save_note_btn"><img src="${CHECK_ICON}" alt="save note"></button>
    </header>
    <form class="note-fields" novalidate>
      <input type="hidden" class="note-id" value="">
      <label class="visually-hidden" for="note-title-${config.moduleId}">Title</label>
      <input type="text" class="note-title" id="note-title-${config.moduleId}" placeholder="${TEXTS.addTitle}" maxlength="${TITLE_MAX}" autocomplete="off">
      <label class="visually-hidden" for="comments">Note</label>
      <textarea id="comments" name="textarea-1" class="comments" placeholder="${TEXTS.addNote}" maxlength="${NOTE_MAX}" rows="8"></textarea>
      <p class="note-status" role="status" aria-live="polite"></p>
      <div class="note-actions-bar">
        <button type="button" class="note-delete" hidden>Delete note</button>
        <button type="submit" class="add-note">${TEXTS.ok}</button>
      </div>
    </form>
  </section>
</div>`,

  create({ config, root, backend, device, flag, hooks, platform, shell, views, overlay: overlayOf }) {
    const page = root.must('.theme_layout');
    const listHeader = root.must('.f_page_header');
    const list = root.must('.notes_list');
    const recordField = root.must<HTMLInputElement>(`#device_id_${config.moduleId}`);
    const addIcon = root.must<HTMLImageElement>('img.addnotesicon');
    const form = root.must('.note-form');
    const fields = root.must<HTMLFormElement>('.note-fields');
    const noteId = root.must<HTMLInputElement>('.note-id');
    const title = root.must<HTMLInputElement>('.note-title');
    const comments = root.must<HTMLTextAreaElement>('textarea.comments');
    const ok = root.must<HTMLButtonElement>('.add-note');
    const back = root.must<HTMLButtonElement>('.note-back');
    const remove = root.must<HTMLButtonElement>('.note-delete');
    const status = root.must('.note-status');
    const addButton = root.must<HTMLButtonElement>('.addnotesicon-button');
    const overlay = overlayOf(list);
    const moduleId = config.keys.module_id || config.moduleId;
    root.must<HTMLInputElement>('.set_layout').value = shell.theme.styleversion;

    // What the last load learnt, for the reloads after a save or delete.
    let platformId = '';
    let listName = '';
    let listLayout = '';
    let saving = false;
    let settingsLoaded = false;
    // Counts the openings of the form, so a save's answer knows whether its note is still the one shown.
    let formSession = 0;
    // What the form's texts were when opened (or last sent): leaving with anything else asks first.
    let baseline = { title: '', text: '' };
    // The open form is a step of Back; Back asks before unsaved text is lost, as the form's own back does.
    let formStep = false;
    const backStep = () => {
      formStep = false;
      void leaveForm().then(() => {
        // Kept writing: the form is a step of Back again.
        if (!form.hidden && !formStep) {
          formStep = true;
          views.opened(backStep);
        }
      });
    };

    /**
     * Loads the list. `focusAfter` names where keyboard focus goes when the
     * control that had it (a search field, a row's delete) is replaced.
     */
    function loadList(search = '', focusAfter?: () => HTMLElement | null | undefined): void {
      const fieldsSent: [string, string | number][] = [
        ['page_name', listName],
        ['layout', listLayout],
        ['module_id', moduleId],
        ['appid', config.appId],
        ['c_mobile_date', notesDate()],
        ['next_screen_name', 0],
        ['device_id', recordField.value],
        ['d_id', platformId],
        ['preload', 1],
        ['theme', config.themeId],
      ];
      if (search) fieldsSent.push(['search_note', search]);
      void backend.send({
        route: 'tutorial/notesList',
        kind: 'html',
        fields: fieldsSent,
        success: (html) => {
          const doc = root.el.ownerDocument;
          const active = doc.activeElement;
          const focusWasInList = !active || active === doc.body || list.contains(active);
          insertFragment(list, html);
          if (focusAfter && focusWasInList && !list.hidden) focusAfter()?.focus();
        },
        failure: () => flag.set('0'),
        final: () => overlay.hide(),
      });
    }

    function searchField(): HTMLInputElement | null {
      const input = root.cls<HTMLInputElement>('search_note');
      // The caret after the text, as the guest left it.
      input?.setSelectionRange?.(input.value.length, input.value.length);
      return input;
    }

    function applySettings(settings: Record<string, unknown>): void {
      const addTitle = setting(settings.placeholder_addtitle);
      const addNote = setting(settings.placeholder_addnote);
      const okLabel = setting(settings.placeholder_okbutton);
      const icon = setting(settings.addnotesicon);
      if (addTitle) title.placeholder = addTitle;
      if (addNote) comments.placeholder = addNote;
      if (okLabel) ok.textContent = okLabel;
      if (icon) addIcon.src = icon;
    }

    function loadSettings(): void {
      void backend.send({
        route: 'tutorial/notes_details',
        kind: 'json-text',
        fields: [
          ['appid', config.appId],
          ['module_id', moduleId],
        ],
        success: (body) => {
          let settings: unknown;
          try {
            settings = parseJsonText('tutorial/notes_details', body);
          } catch {
            settings = undefined;
          }
          if (!isRecord(settings)) {
            flag.set('0');
            return;
          }
          applySettings(settings);
          settingsLoaded = true;
          listName = typeof settings.name === 'string' ? settings.name : '';
          listLayout = typeof settings.layout === 'string' ? settings.layout : '';
          loadList();
        },
        failure: () => flag.set('0'),
      });
    }

    function setStatus(text: string, tone: '' | 'info' | 'error' = ''): void {
      status.textContent = text;
      status.className = tone ? `note-status is-${tone}` : 'note-status';
    }

    function listParts(): HTMLElement[] {
      return root.all('.notes_list .list_notes, .notes_list .add_note_disp');
    }

    function openForm(note: { id: string; title: string; text: string }, stored: { title: string; text: string } = note): void {
      formSession += 1;
      baseline = { title: stored.title, text: stored.text };
      hide(listHeader);
      for (const el of listParts()) hide(el);
      // The search bar of the list has no use while a note is written.
      hide(list);
      show(form);
      noteId.value = note.id;
      title.value = note.title;
      comments.value = note.text;
      remove.hidden = note.id === '';
      setStatus('');
      back.setAttribute('data-bind', note.id);
      page.classList.add('height100');
      comments.focus();
      if (!formStep) {
        formStep = true;
        views.opened(backStep);
      }
    }

    function closeForm(): void {
      const active = root.el.ownerDocument.activeElement;
      const focusWasHere = !active || active === root.el.ownerDocument.body || form.contains(active);
      hide(form);
      if (formStep) {
        formStep = false;
        views.closed();
      }
      show(listHeader);
      show(list);
      for (const el of listParts()) show(el);
      page.classList.remove('height100');
      // Keyboard focus leaves the closed form for the add icon.
      if (focusWasHere) addButton.focus({ preventScroll: true });
    }

    function unsaved(): boolean {
      return title.value !== baseline.title || comments.value !== baseline.text;
    }

    /** The guest leaves the form (back, Escape): with unsaved text, only after saying so. */
    async function leaveForm(): Promise<void> {
      if (form.hidden) return;
      if (unsaved() && !(await platform.dialogs.confirmBox(TEXTS.confirmLeave))) return;
      closeForm();
    }

    function addNote(): void {
      openForm({ id: '', title: '', text: '' });
    }

    function editNote(id: unknown): void {
      const key = String(id ?? '');
      const row = root.all('.notes_list [data-note-id]').find((el) => el.getAttribute('data-note-id') === key);
      if (!row) return;
      openForm({
        id: key,
        title: row.querySelector('.note-row-title')?.textContent ?? '',
        text: row.querySelector('.note-row-text')?.textContent ?? '',
      });
    }

    function saveNote(): void {
      if (saving) return;
      if (title.value.trim() === '' && comments.value.trim() === '') {
        setStatus(TEXTS.empty, 'error');
        return;
      }
      saving = true;
      ok.disabled = true;
      setStatus(TEXTS.saving, 'info');
      const session = formSession;
      const sent = { id: noteId.value, title: title.value, text: comments.value };
      const stored = baseline;
      baseline = { title: sent.title, text: sent.text };
      const stillShown = () => !form.hidden && formSession === session;
      // The form may have been left (back) or reused for another note while the save ran.
      const failed = () => {
        if (form.hidden) openForm(sent, stored);
        else if (!stillShown()) {
          // Another note is being written: leave it be, but do not fail in silence.
          void platform.dialogs.messageBox(TEXTS.earlierSaveFailed);
          return;
        }
        if (formSession === session) baseline = stored;
        setStatus(TEXTS.saveFailed, 'error');
      };
      const done = () => {
        saving = false;
        ok.disabled = false;
      };
      // Opened without a device record (the lookup failed, say offline): look it up again first.
      if (recordField.value === '') {
        void device.lookupRecord({ overlay, hideOverlayOnAnswer: true }).then((outcome) => {
          if (outcome.kind !== 'record') {
            failed();
            done();
            return;
          }
          recordField.value = outcome.recordId;
          platformId = outcome.platformDeviceId;
          sendSave(sent, stillShown, failed, done);
        });
        return;
      }
      sendSave(sent, stillShown, failed, done);
    }

    function sendSave(sent: { id: string; title: string; text: string }, stillShown: () => boolean, failed: () => void, done: () => void): void {
      void backend.send({
        route: 'tutorial/saveNote',
        kind: 'json',
        fields: [
          ['note_id', sent.id],
          ['title', sent.title],
          ['note', sent.text],
          ['module_id', moduleId],
          ['appid', config.appId],
          ['device_id', recordField.value],
          ['d_id', platformId],
        ],
        success: (answer) => {
          if (!isRecord(answer) || answer.response !== 'success') {
            failed();
            return;
          }
          if (stillShown()) {
            setStatus('');
            closeForm();
          }
          if (settingsLoaded) loadList();
          else {
            // The first load never got this far: it does now.
            flag.set('1');
            loadSettings();
          }
        },
        // The form keeps (or gets back) what was typed, so nothing is lost.
        failure: failed,
        final: done,
      });
    }

    /** Deletes a note after confirmation; an empty id means the note open in the form. */
    async function deleteNote(id: unknown): Promise<void> {
      const key = String(id ?? '').trim() || (form.hidden ? '' : noteId.value);
      if (!key) return;
      if (!(await platform.dialogs.confirmBox(TEXTS.confirmDelete))) return;
      // Focus goes to the note now in the deleted one's place, else to adding one.
      const rows = () => root.all('.notes_list [data-note-id]');
      const place = Math.max(0, rows().findIndex((el) => el.getAttribute('data-note-id') === key));
      const nextFocus = () => {
        const now = rows();
        return now[Math.min(place, now.length - 1)]?.querySelector<HTMLElement>('.note-main') ?? root.el.querySelector<HTMLElement>('.add_note_disp button') ?? addButton;
      };
      await backend.send({
        route: 'tutorial/deleteNote',
        kind: 'json',
        fields: [
          ['note_id', key],
          ['module_id', moduleId],
          ['appid', config.appId],
          ['device_id', recordField.value],
          ['d_id', platformId],
        ],
        success: (answer) => {
          if (!isRecord(answer) || answer.response !== 'success') {
            void platform.dialogs.messageBox(TEXTS.deleteFailed);
            return;
          }
          if (!form.hidden && noteId.value === key) closeForm();
          loadList('', nextFocus);
        },
        failure: () => void platform.dialogs.messageBox(TEXTS.deleteFailed),
      });
    }

    function setversion(): void {
      root.cls('callversion')?.click();
    }

    hooks.register('addNote', addNote);
    hooks.register('editNote', editNote);
    hooks.register('saveNote', saveNote);
    hooks.register('deleteNote', deleteNote);
    hooks.register('setversion', setversion);

    addButton.addEventListener('click', addNote);
    fields.addEventListener('submit', (event) => {
      event.preventDefault();
      saveNote();
    });
    // The check mark's text alternative promises a save, so it saves.
    root.must('.save_note_btn').addEventListener('click', saveNote);
    remove.addEventListener('click', () => void deleteNote(''));
    back.addEventListener('click', () => void leaveForm());
    form.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      void leaveForm();
    });

    // The list fragment's search bar: narrower with its cancel link while in use.
    root.on('.search_note', 'focusin', () => {
      root.cls('search_bar_img')?.classList.add('shortenwidth');
      show(root.cls('cancel_txt'));
    });
    root.on('form.notes-search', 'submit', (_el, event) => {
      event.preventDefault();
      const input = root.cls<HTMLInputElement>('search_note');
      loadList(input?.value.trim() ?? '', searchField);
    });
    root.on('.cancel_txt', 'click', (_el, event) => {
      event.preventDefault();
      const input = root.cls<HTMLInputElement>('search_note');
      const wasFiltered = input?.defaultValue.trim() !== '';
      if (input) input.value = '';
      root.cls('search_bar_img')?.classList.remove('shortenwidth');
      hide(root.cls('cancel_txt'));
      if (wasFiltered) loadList('', searchField);
      else input?.focus();
    });

    return {
      async start() {
        flag.set('1');
        const outcome = await device.lookupRecord({ overlay, hideOverlayOnAnswer: true });
        if (outcome.kind === 'failure') {
          flag.set('0');
          return;
        }
        if (outcome.kind === 'none') return;
        recordField.value = outcome.recordId;
        platformId = outcome.platformDeviceId;
        loadSettings();
      },
    };
  },
};
