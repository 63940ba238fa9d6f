// Writes the hotel's guides that the stand-in serves (server/seed/guides/*.pdf) with pdf-lib.
// Run after changing a guide: node tools/make-guides.mjs
import fs from 'node:fs';
import path from 'node:path';
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';

const out = path.resolve(import.meta.dirname, '..', 'server', 'seed', 'guides');
const NAVY = rgb(0.07, 0.2, 0.29);
const SEA = rgb(0.12, 0.37, 0.55);
const SAND = rgb(0.99, 0.91, 0.79);
const FIXED = new Date('2026-12-01T09:00:00Z');

const GUIDES = [
  {
    file: 'Welcome Guide.pdf',
    title: 'Welcome Guide',
    pages: [
      ['Welcome to the Harbour View Hotel', [
        'Reception is open day and night on the ground floor, facing the quay.',
        'Check-in from 15:00, check-out until 11:00. Late check-out until 14:00',
        'can be booked at reception, subject to availability.',
        '',
        'Breakfast: 07:00 - 10:30 in the Lighthouse Room (weekends until 11:00).',
        'Bar and lounge: 12:00 - 00:30. Room service: 07:00 - 22:00, dial 9.',
        '',
        'Wi-Fi: network "HarbourView-Guest", no password; accept the terms on the',
        'first page that opens. The business centre on floor 1 has a printer.',
      ]],
      ['Good to know', [
        'Parking: the hotel car park on Quay Street, 18.00 per night; ask for a',
        'permit at reception. Electric car chargers are in bays 1 to 4.',
        '',
        'Fire safety: the assembly point is the fountain on Harbour Square.',
        'The plan on the back of your door shows the nearest exit.',
        '',
        'Towels: leave towels on the floor to have them changed; towels on the',
        'rail are used again. Thank you for helping us save water.',
      ]],
    ],
  },
  {
    file: 'harbour-walk.pdf',
    title: 'Harbour Walk',
    map: true,
    pages: [
      ['The Harbour Walk (3.2 km, about an hour)', [
        '1. Leave the hotel and turn left along the quay to the fish market.',
        '2. Cross the swing bridge and follow the sea wall to the lighthouse.',
        '3. Take the steps up to the old town and the maritime museum.',
        '4. Come back down Rope Walk to the ferry terminal and the hotel.',
        '',
        'The sea wall is closed in storms: follow the signs along Dock Road.',
      ]],
    ],
  },
  {
    file: 'spa-and-pool.pdf',
    title: 'Spa and Pool',
    pages: [
      ['Spa and Pool', [
        'Pool and sauna: 06:30 - 21:30. Children under 14 until 18:00, with an adult.',
        'Gym: open day and night with your room key.',
        '',
        'Treatments (book at reception or dial 7):',
        '  Sea salt scrub, 45 minutes ........ 55.00',
        '  Harbour stone massage, 60 minutes ... 75.00',
        '  Facial with seaweed mask, 30 minutes . 40.00',
        '',
        'Please arrive ten minutes early. Cancellations later than four hours',
        'before the treatment are charged in full.',
      ]],
    ],
  },
];

async function make(guide) {
  const doc = await PDFDocument.create();
  doc.setTitle(`${guide.title} - Harbour View Hotel`);
  doc.setAuthor('Harbour View Hotel');
  doc.setSubject('Guest information');
  doc.setCreator('Harbour View Hotel guest app');
  doc.setProducer('pdf-lib');
  doc.setCreationDate(FIXED);
  doc.setModificationDate(FIXED);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  guide.pages.forEach(([heading, lines], index) => {
    const page = doc.addPage([595, 842]);
    page.drawRectangle({ x: 0, y: 762, width: 595, height: 80, color: NAVY });
    page.drawText('Harbour View Hotel', { x: 48, y: 800, size: 22, font: bold, color: rgb(1, 1, 1) });
    page.drawText(guide.title, { x: 48, y: 777, size: 12, font: regular, color: SAND });
    page.drawText(heading, { x: 48, y: 716, size: 17, font: bold, color: NAVY });
    let y = 684;
    for (const line of lines) {
      page.drawText(line, { x: 48, y, size: 11.5, font: regular, color: rgb(0.12, 0.12, 0.12) });
      y -= 19;
    }
    if (guide.map) drawMap(page, bold, y - 30);
    page.drawText(`Page ${index + 1} of ${guide.pages.length}  -  1 Quay Street, Harbourtown  -  +44 1632 960000`, { x: 48, y: 36, size: 9, font: regular, color: SEA });
  });
  return doc.save({ useObjectStreams: false });
}

function drawMap(page, font, top) {
  const h = 300;
  page.drawRectangle({ x: 48, y: top - h, width: 499, height: h, color: SAND, borderColor: SEA, borderWidth: 1 });
  page.drawRectangle({ x: 48, y: top - h, width: 499, height: 110, color: rgb(0.62, 0.83, 0.96) });
  const stops = [
    [110, top - 150, 'Hotel'],
    [230, top - 175, 'Fish market'],
    [400, top - 215, 'Lighthouse'],
    [430, top - 90, 'Museum'],
    [170, top - 70, 'Ferry terminal'],
  ];
  for (let i = 0; i < stops.length; i += 1) {
    const [x, y] = stops[i];
    const [nx, ny] = stops[(i + 1) % stops.length];
    page.drawLine({ start: { x, y }, end: { x: nx, y: ny }, thickness: 2.5, color: rgb(0.75, 0.22, 0.17), dashArray: [6, 4] });
  }
  stops.forEach(([x, y, label], i) => {
    page.drawCircle({ x, y, size: 9, color: NAVY });
    page.drawText(String(i + 1), { x: x - 3, y: y - 4, size: 10, font, color: rgb(1, 1, 1) });
    page.drawText(label, { x: x + 14, y: y - 4, size: 10, font, color: NAVY });
  });
}

fs.mkdirSync(out, { recursive: true });
for (const guide of GUIDES) {
  const bytes = await make(guide);
  fs.writeFileSync(path.join(out, guide.file), bytes);
  console.log(`${guide.file}: ${bytes.length} bytes`);
}
