// Renders the SVG artwork in tools/artwork/ to the PNGs the pages name (public/images/*.png).
// Run after changing artwork: node tools/render-artwork.mjs
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/ensure-chromium.mjs';

const src = path.resolve(import.meta.dirname, 'artwork');
const out = path.resolve(import.meta.dirname, '..', 'public', 'images');
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-background-networking'] });
const page = await browser.newPage();
for (const file of fs.readdirSync(src).filter((f) => f.endsWith('.svg'))) {
  const svg = fs.readFileSync(path.join(src, file), 'utf8');
  // The size is read from the SVG's text, so width must come directly before height, both as whole
  // numbers without a unit.
  const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(svg) ?? [];
  await page.setViewportSize({ width: Number(w), height: Number(h) });
  // Without the zero margin the drawing would be shifted out of the clip, which starts at 0, 0.
  // The transparent body works with omitBackground to keep the PNG's background clear.
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.screenshot({ path: path.join(out, file.replace(/\.svg$/, '.png')), omitBackground: true, clip: { x: 0, y: 0, width: Number(w), height: Number(h) } });
  console.log('rendered', file);
}
await browser.close();
