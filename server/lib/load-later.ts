import { createRequire } from 'node:module';

// The packages only a few requests use (PDFs, pictures, passkeys, QR codes,
// feeds, rich text) are loaded by their first use: loading them all was most
// of the work of a start.

const requireHere = createRequire(import.meta.url);

/** A CommonJS package, loaded (once) when the returned function is first called. */
export function loadLater<T>(name: string): () => T {
  let loaded: T | undefined;
  return () => (loaded ??= requireHere(name) as T);
}
