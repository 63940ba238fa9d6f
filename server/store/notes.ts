/*
 * Keeps the settings of each notes module and the notes devices write in them, through typed
 * queries on two tables. A module is stored under one app and looked up by module and app
 * together. Note reads and writes are narrowed by device and module, so a note's id alone never
 * reaches another device's note. Times come in from the caller as text, and the latest
 * `updated_at` decides the order of a listing.
 */
import { sql, type Generated } from 'kysely';
import { changed, first, insertedId, rows, typed, type DB, type Migration } from '../db/database';
import { prepared } from '../db/prepared';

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

/** The tables this store owns, as the typed queries see them. */
export interface NotesTables {
  notes_modules: { app_id: string } & NotesModuleRow;
  notes: {
    /**
     * Filled in by the database, so inserts leave it out and `addNote` reads it back.
     */
    id: Generated<number>;
    device_id: number;
    module_id: string;
    title: string;
    body: string;
    created_at: string;
    updated_at: string;
  };
}
const q = (db: DB) => typed<NotesTables>(db);

/**
 * The index matches how notes are listed: equal device and module first, then `updated_at` for the
 * order.
 */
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

/**
 * `module_id` alone is the primary key, so adding the same id again fails, even under another app.
 */
export async function addModule(db: DB, appId: string, m: NotesModuleRow): Promise<void> {
  await changed(db, q(db).insertInto('notes_modules').values({ ...m, app_id: appId }));
}

/**
 * Undefined both for an unknown module and for one that belongs to another app.
 */
export async function moduleOfApp(db: DB, moduleId: string, appId: string): Promise<NotesModuleRow | undefined> {
  return first(
    db,
    q(db)
      .selectFrom('notes_modules')
      .select(['module_id', 'name', 'layout', 'placeholder_addtitle', 'placeholder_addnote', 'placeholder_okbutton', 'addnotesicon'])
      .where('module_id', '=', moduleId)
      .where('app_id', '=', appId),
  );
}

/** LIKE pattern for a plain search text: its own % and _ match themselves. */
function likePattern(text: string): string {
  // The backslash is escaped in the same pass as % and _, so added backslashes are not escaped
  // again: `50%` becomes `%50\%%`, which finds a literal "50%" anywhere.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

// The guests' own notes are read and saved on every visit to the screen: built once.
const notesOf = (db: DB, deviceId: number, moduleId: string) => q(db).selectFrom('notes').where('device_id', '=', deviceId).where('module_id', '=', moduleId);
/**
 * Notes saved at the same time fall back to the higher id, so the limit cuts at a definite place.
 */
const latestNotes = prepared((db: DB, deviceId: number, moduleId: string, limit: number) =>
  notesOf(db, deviceId, moduleId).select(['id', 'title', 'body', 'updated_at']).orderBy('updated_at', 'desc').orderBy('id', 'desc').limit(limit),
);
const noteCount = prepared((db: DB, deviceId: number, moduleId: string) => notesOf(db, deviceId, moduleId).select(({ fn }) => fn.countAll<number>().as('n')));
const newNote = prepared((db: DB, deviceId: number, moduleId: string, title: string, body: string, createdAt: string, at: string) =>
  q(db).insertInto('notes').values({ device_id: deviceId, module_id: moduleId, title, body, created_at: createdAt, updated_at: at }).returning('id'),
);
/**
 * `created_at` is left alone; only the text and `updated_at` change.
 */
const changeNote = prepared((db: DB, id: number, deviceId: number, moduleId: string, title: string, body: string, at: string) =>
  q(db).updateTable('notes').set({ title, body, updated_at: at }).where('id', '=', id).where('device_id', '=', deviceId).where('module_id', '=', moduleId),
);
const dropNote = prepared((db: DB, id: number, deviceId: number, moduleId: string) =>
  q(db).deleteFrom('notes').where('id', '=', id).where('device_id', '=', deviceId).where('module_id', '=', moduleId),
);

/** A device's notes in a module, newest first; with a search text, those whose title or text holds it. */
export async function listNotes(db: DB, deviceId: number, moduleId: string, search: string, limit: number): Promise<NoteRow[]> {
  // An empty search would give the pattern `%%`, which matches every note, so the plain query
  // answers it.
  if (!search) return rows(db, latestNotes(db, deviceId, moduleId, limit));
  const pattern = likePattern(search);
  // The ESCAPE clause is needed because SQLite's LIKE has no escape character by default. The
  // doubled backslash in the template reaches the SQL as one.
  const query = q(db)
    .selectFrom('notes')
    .select(['id', 'title', 'body', 'updated_at'])
    .where('device_id', '=', deviceId)
    .where('module_id', '=', moduleId)
    .where(({ eb, or }) => or([eb('title', 'like', sql<string>`${pattern} ESCAPE '\\'`), eb('body', 'like', sql<string>`${pattern} ESCAPE '\\'`)]));
  return rows(db, query.orderBy('updated_at', 'desc').orderBy('id', 'desc').limit(limit));
}

export async function countNotes(db: DB, deviceId: number, moduleId: string): Promise<number> {
  // A count can arrive as text from Postgres, hence Number.
  return Number((await first(db, noteCount(db, deviceId, moduleId)))?.n ?? 0);
}

export interface NoteText {
  title: string;
  body: string;
}

/**
 * Without `createdAt` the note counts as created at `at`. Mind the order: `newNote` takes the
 * creation time before the update time, and both are strings, so a swap would still compile.
 */
export async function addNote(db: DB, deviceId: number, moduleId: string, note: NoteText, at: string, createdAt = at): Promise<number> {
  return insertedId(db, newNote(db, deviceId, moduleId, note.title, note.body, createdAt, at));
}

/** Whether the device's note was there to change. */
export async function updateNote(db: DB, id: number, deviceId: number, moduleId: string, note: NoteText, at: string): Promise<boolean> {
  // The id is the primary key, so the count is 1 or 0; a note of another device or module gives 0
  // and stays unchanged.
  return (await changed(db, changeNote(db, id, deviceId, moduleId, note.title, note.body, at))) === 1;
}

/** Whether the device's note was there to delete. */
export async function deleteNote(db: DB, id: number, deviceId: number, moduleId: string): Promise<boolean> {
  return (await changed(db, dropNote(db, id, deviceId, moduleId))) === 1;
}
