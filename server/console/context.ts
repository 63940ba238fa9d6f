import type { FastifyReply, FastifyRequest } from 'fastify';
import { write, type Tx } from '../db/database';
import type { Services } from '../routes/types';
import { insertAudit } from './store/audit';
import type { StaffRow } from './store/staff';
import type { Section, Viewer } from './views';

/** A signed-in request: who, and the session's CSRF token. */
export interface ConsoleContext {
  services: Services;
  staff: StaffRow;
  viewer: Viewer;
}

export type ConsoleHandler = (ctx: ConsoleContext, request: FastifyRequest, reply: FastifyReply) => unknown;

export const sendPage = (reply: FastifyReply, body: string, status = 200) => reply.code(status).type('text/html; charset=utf-8').send(body);

/** A form field as text (the first, when sent more than once), trimmed. */
export function formField(request: FastifyRequest, name: string): string {
  const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>;
  const value = body[name];
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first.trim() : '';
}

export interface Change<T> {
  result: T;
  before?: unknown;
  after?: unknown;
}

/** Runs a change and writes its audit entry in the same write transaction. */
export function audited<T>(ctx: Pick<ConsoleContext, 'services' | 'staff'>, action: string, subject: string, work: (db: Tx) => Change<T> | Promise<Change<T>>): Promise<T> {
  const { db, clock } = ctx.services;
  return write(db, async (db) => {
    const change = await work(db);
    (await insertAudit(db, { at: clock.now().toISOString(), staffId: ctx.staff.id, staffEmail: ctx.staff.email, action, subject, before: change.before, after: change.after }));
    return change.result;
  });
}

export interface ConsoleRoutes {
  /** A signed-in page of a section; POSTs must carry the session's CSRF token. */
  get(url: string, section: Section, handler: ConsoleHandler): void;
  post(url: string, section: Section, handler: ConsoleHandler): void;
}
