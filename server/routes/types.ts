import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';
import type { DB, Migration } from '../db/database';
import type { FieldReader } from '../lib/fields';

export interface Clock {
  now(): Date;
}

export interface Services {
  db: DB;
  config: ServerConfig;
  clock: Clock;
  log(line: string): void;
}

export interface RouteRequest extends Services {
  fields: FieldReader;
  method: 'GET' | 'POST';
}

/** What a route answers: JSON, an HTML fragment, or plain text (text codes, JSON as text). */
export type RouteReply = { json: unknown } | { html: string } | { text: string };

export interface RouteDef {
  /** Methods the route accepts; POST unless listed. */
  methods?: readonly ('GET' | 'POST')[];
  /**
   * Keep answers, by route and fields, until a write touches a table the route
   * read. Only for read routes whose answer depends on nothing but the fields
   * and the database (no clock, no outside service, no writes).
   */
  cache?: boolean;
  handle(request: RouteRequest): RouteReply | Promise<RouteReply>;
}

/** One group of routes with its tables, seed content, extra endpoints and commands. */
export interface RouteGroup {
  name: string;
  migrations: readonly Migration[];
  /** Seed content for the app; runs once per database. */
  seed?(services: Services): void;
  /** Routes by name, as the app sends them in `r`. */
  routes: Readonly<Record<string, RouteDef>>;
  /** Endpoints outside the route dispatch (served pages, the business's own tools). */
  http?(app: FastifyInstance, services: Services): void;
  /** Command-line tools: `npm run cli -- <name> ...`. Prints its result. */
  commands?: Readonly<Record<string, (args: string[], services: Services) => string | Promise<string>>>;
}
