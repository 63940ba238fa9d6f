// Records the stand-in's demo clip once: a canvas animation of the harbour
// (sun, waves, a boat) captured by Chromium's MediaRecorder as a small WebM.
// Usage: node tools/record-demo-video.mjs server/seed/videos/harbour-morning.webm
import fs from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/ensure-chromium.mjs';

const out = process.argv[2] ?? 'server/seed/videos/harbour-morning.webm';
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
const page = await browser.newPage();
await page.setContent('<canvas width="480" height="270"></canvas>');
/**
 * The function runs inside the page, where Node's file system is out of reach, so the finished
 * clip comes back as base64 text.
 */
const base64 = await page.evaluate(async () => {
  const canvas = document.querySelector('canvas');
  const g = canvas.getContext('2d');
  const seconds = 6;
  const stream = canvas.captureStream(24);
  const type = MediaRecorder.isTypeSupported('video/webm;codecs=vp9') ? 'video/webm;codecs=vp9' : 'video/webm';
  const recorder = new MediaRecorder(stream, { mimeType: type, videoBitsPerSecond: 250_000 });
  const chunks = [];
  recorder.ondataavailable = (e) => e.data.size && chunks.push(e.data);
  const done = new Promise((r) => (recorder.onstop = r));
  const t0 = performance.now();
  function frame() {
    // Movement follows the clock and not a frame count, so a slow machine drops frames but keeps
    // the speed.
    const t = (performance.now() - t0) / 1000;
    const sky = g.createLinearGradient(0, 0, 0, 170);
    sky.addColorStop(0, '#f6b26b');
    sky.addColorStop(1, '#fde9c9');
    g.fillStyle = sky;
    g.fillRect(0, 0, 480, 170);
    g.fillStyle = '#ffd34d';
    g.beginPath();
    // The sun's centre rises from 150 to 78 over the six seconds. The sea is painted afterwards
    // from 160 down and hides its lower edge at the start.
    g.arc(360, 150 - t * 12, 34, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = '#1f5f8b';
    g.fillRect(0, 160, 480, 110);
    g.strokeStyle = '#9fd3f5';
    g.lineWidth = 3;
    for (let row = 0; row < 5; row += 1) {
      g.beginPath();
      for (let x = 0; x <= 480; x += 8) {
        // Rows start at 180 and lie 18 apart, each swinging 4 up and down; adding row shifts the
        // phase so that they don't move in step.
        const y = 180 + row * 18 + Math.sin(x / 30 + t * 3 + row) * 4;
        if (x === 0) g.moveTo(x, y);
        else g.lineTo(x, y);
      }
      g.stroke();
    }
    // The boat is 70 wide and goes from -80 to 520, so it starts and ends outside the 480-wide
    // picture.
    const bx = -80 + t * 100;
    g.fillStyle = '#fff';
    g.beginPath();
    g.moveTo(bx, 175);
    g.lineTo(bx + 70, 175);
    g.lineTo(bx + 58, 192);
    g.lineTo(bx + 10, 192);
    g.closePath();
    g.fill();
    g.fillStyle = '#c0392b';
    g.beginPath();
    g.moveTo(bx + 34, 172);
    g.lineTo(bx + 34, 122);
    g.lineTo(bx + 62, 166);
    g.closePath();
    g.fill();
    g.fillStyle = '#13324a';
    g.font = 'bold 22px sans-serif';
    g.fillText('Harbour View Hotel', 16, 34);
    g.font = '16px sans-serif';
    g.fillText('Morning on the quay', 16, 58);
    if (t < seconds) requestAnimationFrame(frame);
    else recorder.stop();
  }
  recorder.start(500);
  frame();
  // The recorder delivers its last chunk before it reports the stop, so chunks is complete from
  // here on.
  await done;
  const blob = new Blob(chunks, { type: 'video/webm' });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let s = '';
  // Goes byte by byte, as spreading a whole clip into one call could exceed the limit on
  // arguments.
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
});
fs.writeFileSync(out, Buffer.from(base64, 'base64'));
console.log(`${out}: ${fs.statSync(out).size} bytes`);
await browser.close();
