import { run, one, all, type DB, type Migration } from '../db/database';

// The notes modules' settings (`notes_modules`) and the devices' notes (`notes`).

export interface NoteRow {
  id: number;
  title: string;
  body: string;
  updated_at: string;
}

export interface NotesModuleRow {
  module_id: string;
  name: string;
  layout: string;
  placeholder_addtitle: string | null;
  placeholder_addnote: string | null;
  placeholder_okbutton: string | null;
  addnotesicon: string | null;
}

export const migrations: readonly Migration[] = [
    {
      id: 'engagement-notes-001',
      sql: `CREATE TABLE notes_modules (
        module_id TEXT PRIMARY KEY,
        app_id TEXT NOT NULL,
        name TEXT NOT NULL,
        layout TEXT NOT NULL DEFAULT '',
        placeholder_addtitle TEXT,
        placeholder_addnote TEXT,
        placeholder_okbutton TEXT,
        addnotesicon TEXT
      );
      CREATE TABLE notes (
        id INTEGER PRIMARY KEY,
        device_id INTEGER NOT NULL,
        module_id TEXT NOT NULL,
        title TEXT NOT NULL DEFAULT '',
        body TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX notes_device_module ON notes (device_id, module_id, updated_at);`,
    },
];

export async function addModule(db: DB, appId: string, m: NotesModuleRow): Promise<void> {
  (await run(db, 'INSERT INTO notes_modules (module_id, app_id, name, layout, placeholder_addtitle, placeholder_addnote, placeholder_okbutton, addnotesicon) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [m.module_id, appId, m.name, m.layout, m.placeholder_addtitle, m.placeholder_addnote, m.placeholder_okbutton, m.addnotesicon]));
}

export async function moduleOfApp(db: DB, moduleId: string, appId: string): Promise<NotesModuleRow | undefined> {
  return (await one(db, 'SELECT * FROM notes_modules WHERE module_id = ? AND app_id = ?', [moduleId, appId])) as NotesModuleRow | undefined;
}

/** LIKE pattern for a plain search text: its own % and _ match themselves. */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** A device's notes in a module, newest first; with a search text, those whose title or text holds it. */
export async function listNotes(db: DB, deviceId: number, moduleId: string, search: string, limit: number): Promise<NoteRow[]> {
  if (search) {
    return (await all(db, `SELECT id, title, body, updated_at FROM notes WHERE device_id = ? AND module_id = ?
       AND (title LIKE ? ESCAPE '\\' OR body LIKE ? ESCAPE '\\') ORDER BY updated_at DESC, id DESC LIMIT ?`, [deviceId, moduleId, likePattern(search), likePattern(search), limit])) as NoteRow[];
  }
  return (await all(db, 'SELECT id, title, body, updated_at FROM notes WHERE device_id = ? AND module_id = ? ORDER BY updated_at DESC, id DESC LIMIT ?', [deviceId, moduleId, limit])) as NoteRow[];
}

export async function countNotes(db: DB, deviceId: number, moduleId: string): Promise<number> {
  return ((await one(db, 'SELECT COUNT(*) AS n FROM notes WHERE device_id = ? AND module_id = ?', [deviceId, moduleId])) as { n: number }).n;
}

export interface NoteText {
  title: string;
  body: string;
}

export async function addNote(db: DB, deviceId: number, moduleId: string, note: NoteText, at: string, createdAt = at): Promise<number> {
  return (
    (await one(db, 'INSERT INTO notes (device_id, module_id, title, body, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id', [deviceId,
      moduleId,
      note.title,
      note.body,
      createdAt,
      at])) as { id: number }
  ).id;
}

/** Whether the device's note was there to change. */
export async function updateNote(db: DB, id: number, deviceId: number, moduleId: string, note: NoteText, at: string): Promise<boolean> {
  return (await run(db, 'UPDATE notes SET title = ?, body = ?, updated_at = ? WHERE id = ? AND device_id = ? AND module_id = ?', [note.title, note.body, at, id, deviceId, moduleId])) === 1;
}

/** Whether the device's note was there to delete. */
export async function deleteNote(db: DB, id: number, deviceId: number, moduleId: string): Promise<boolean> {
  return (await run(db, 'DELETE FROM notes WHERE id = ? AND device_id = ? AND module_id = ?', [id, deviceId, moduleId])) === 1;
}
