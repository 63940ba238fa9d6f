// Writes the route table of the docs from the route definitions.
import fs from 'node:fs';
import path from 'node:path';
import { ROUTE_TABLE_FILE, routeTable } from '../server/lib/route-table';
import { ROUTE_GROUPS } from '../server/routes';

const file = path.join(import.meta.dirname, '..', ROUTE_TABLE_FILE);
fs.writeFileSync(file, routeTable(ROUTE_GROUPS));
console.log(`wrote ${ROUTE_TABLE_FILE}`);
