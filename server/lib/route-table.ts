/*
 * Renders route groups as a Markdown document, one table per group and one row per route. The
 * field rules come from describeFields, so the text follows the same schemas that decode requests.
 * The output depends on the groups alone, which lets a test compare it with the stored file.
 */
import type { RouteGroup } from '../routes/types';
import { describeFields } from './route-fields';

export const ROUTE_TABLE_FILE = 'docs/routes.md';

/** The route table of the docs, written from the routes' declared fields: regenerate with `npm run docs:routes`. */
export function routeTable(groups: readonly RouteGroup[]): string {
  // A bare pipe would split the cell: a pattern list|grid has to be written list\|grid.
  const cell = (text: string) => text.replace(/\|/g, '\\|');
  const lines = [
    '# Routes of the stand-in',
    '',
    '<!-- Written by `npm run docs:routes` from the route definitions (server/routes/); a test checks it is current. -->',
    '',
    'Every route is `/members/wizard/index.php?r=<route>`, its fields sent as a form body (POST) or in the query string.',
    'A field that is missing or does not follow its rule gets HTTP 400 with a short reason; **bold** fields must be sent.',
    '"cached": answers are kept by the declared fields until a write touches a table the route read.',
    '',
  ];
  for (const g of groups) {
    const names = Object.keys(g.routes);
    if (!names.length) continue;
    lines.push(`## ${g.name}`, '', '| route | methods | fields |', '|---|---|---|');
    for (const name of names) {
      const def = g.routes[name]!;
      const fields = describeFields(def.fields).map((d) => `${d.required ? `**${d.name}**` : d.name}: ${d.rule}`);
      const notes = [(def.methods ?? ['POST']).join(', '), ...(def.cache ? ['cached'] : []), ...(def.limit ? ['limited per address'] : [])];
      lines.push(`| \`${name}\` | ${notes.join(', ')} | ${cell(fields.join('; ') || '(none)')} |`);
    }
    lines.push('');
  }
  // The last entry is an empty string, so the joined text ends with a line break.
  return lines.join('\n');
}
