import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';
import type { DB, Migration } from '../db/database';
import { Type, type TObject, type TProperties } from '@sinclair/typebox';
import type { Fields } from '../lib/route-fields';

export interface Clock {
  now(): Date;
}

export interface Services {
  db: DB;
  /** With every secret filled in (see lib/secrets.ts). */
  config: ServerConfig & { adminTokenFile?: string };
  clock: Clock;
  log(line: string): void;
}

export interface RouteRequest<F = Record<string, unknown>> extends Services {
  /** The declared fields, decoded and checked. */
  fields: F;
  method: 'GET' | 'POST';
  /** The client's address, for limits per address. */
  ip: string;
}

/**
 * What a route answers: JSON, an HTML fragment, or plain text (text codes, JSON
 * as text). A cached route may add which tables it read one owner's rows of
 * only (see `rowsOf` in lib/answer-cache.ts): its kept answer then outlives
 * writes of other owners' rows.
 */
export type RouteReply = ({ json: unknown } | { html: string } | { text: string }) & { rowsOf?: Readonly<Record<string, number>> };

export interface RouteDef<P extends TProperties = TProperties> {
  /** The fields the route reads (`f.*` in lib/route-fields.ts); checked before `handle` runs, and nothing else reaches it. */
  fields: TObject<P>;
  /** Methods the route accepts; POST unless listed. */
  methods?: readonly ('GET' | 'POST')[];
  /** Requests one client address may send in a window; beyond it, HTTP 429. */
  limit?(config: ServerConfig): { max: number; windowMs: number };
  /**
   * Keep answers, by route and the declared fields' values, until a write
   * touches a table the route read. Only for read routes whose answer depends
   * on nothing but those fields and the database (no clock, no outside
   * service, no writes), and whose field readers are pure: a request sent
   * again as it was is taken to decode as it did.
   */
  cache?: boolean;
  handle(request: RouteRequest<Fields<P>>): RouteReply | Promise<RouteReply>;
}

/** A route with its fields declared as `f.*` properties; the handler's `fields` are typed from them. */
export function route<P extends TProperties>(def: Omit<RouteDef<P>, 'fields'> & { fields: P }): RouteDef {
  // Undeclared fields are not refused (the app sends more than some routes read): they never reach the handler.
  return { ...def, fields: Type.Object(def.fields) } as unknown as RouteDef;
}

/** One group of routes with its tables, seed content, extra endpoints and commands. */
export interface RouteGroup {
  name: string;
  migrations: readonly Migration[];
  /** Seed content for the app; runs once per database. */
  seed?(services: Services): void | Promise<void>;
  /** Hosts the group's content shows pictures from, for the pages' content security policy; asked for each page. */
  imageSources?(services: Services): readonly string[] | Promise<readonly string[]>;
  /** Runs at every start, after migrations and seeds (upgrades of stored data). */
  prepare?(services: Services): void | Promise<void>;
  /** Routes by name, as the app sends them in `r`. */
  routes: Readonly<Record<string, RouteDef>>;
  /** Endpoints outside the route dispatch (served pages, the business's own tools). */
  http?(app: FastifyInstance, services: Services): void;
  /** Command-line tools: `npm run cli -- <name> ...`. Prints its result. */
  commands?: Readonly<Record<string, Command>>;
}

/**
 * One command-line tool. `usage` (its arguments) and `summary` (one line) are
 * what `npm run cli -- help` lists; `command()` attaches them. It throws
 * `BadRequest` for arguments it cannot take, any other error for a failure.
 */
export type Command = ((args: string[], services: Services) => string | Promise<string>) & { usage?: string; summary?: string };

/** A command with its argument synopsis and one-line description. */
export function command(usage: string, summary: string, run: (args: string[], services: Services) => string | Promise<string>): Command {
  return Object.assign(run, { usage, summary });
}
