// Writes the hotel's guides that the stand-in serves (server/seed/guides/*.pdf) as tagged PDFs.
// Run after changing a guide: npx tsx tools/make-guides.mjs
import fs from 'node:fs';
import path from 'node:path';
import { PAGE, taggedPdf } from '../server/lib/tagged-pdf.ts';

const out = path.resolve(import.meta.dirname, '..', 'server', 'seed', 'guides');
const NAVY = '#12334a';
const SEA = '#1f5e8c';
const SAND = '#fce8c9';
/**
 * A fixed date goes into each PDF instead of the time of the run, so running the tool again does
 * not change the files for that reason alone.
 */
const FIXED = new Date('2026-12-01T09:00:00Z');

/**
 * Each page is a heading and its lines, already broken to fit. An empty string ends a paragraph,
 * and map: true draws the walk's map below the text of each page in that guide.
 */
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

/**
 * Positions below are counted from the bottom of the page, while the drawing calls count from the
 * top; H turns one into the other.
 */
const H = PAGE.height;
/** pdf-lib's baseline from the bottom as pdfkit's top of the line. */
const top = (baseline, size) => H - baseline - size * 0.75;

function make(guide) {
  return taggedPdf({ title: `${guide.title} - Harbour View Hotel`, author: 'Harbour View Hotel', subject: 'Guest information', lang: 'en-GB', date: FIXED }, (pdf) => {
    guide.pages.forEach(([heading, lines], index) => {
      pdf.page();
      // The band is decoration, so it is marked as an artifact and kept out of what a screen
      // reader reads. It is painted first because the white hotel name and the sand title lie on
      // top of it.
      pdf.artifact((doc) => doc.rect(0, 0, PAGE.width, 80).fill(NAVY));
      pdf.paragraph(['Harbour View Hotel'], { x: 48, y: top(800, 22), size: 22, bold: true, color: '#ffffff', lineGap: 0 });
      pdf.paragraph([guide.title], { x: 48, y: top(777, 12), size: 12, color: SAND, lineGap: 0 });
      pdf.heading(1, heading, { x: 48, y: top(716, 17), size: 17, bold: true, color: NAVY });
      // Lines between blank ones make one paragraph.
      let y = 684;
      // Lines wait in group until a blank line or the end of the page; groupTop keeps the baseline
      // of the first one, since y has moved on by the time the paragraph is written.
      let group = [];
      let groupTop = y;
      const flush = () => {
        if (group.length) pdf.paragraph(group, { x: 48, y: top(groupTop, 11.5), size: 11.5, color: '#1f1f1f', lineGap: 19 });
        group = [];
      };
      for (const line of lines) {
        if (line === '') flush();
        else {
          if (!group.length) groupTop = y;
          group.push(line);
        }
        // Blank lines move y down too, which leaves the gap between paragraphs. On the first
        // welcome page the opening lines sit at 684, 665 and 646, the blank takes 627, and
        // Breakfast starts at 608. The step matches the lineGap given in flush, so both have to
        // change together.
        y -= 19;
      }
      // The last paragraph has no blank line after it, so it is written here.
      flush();
      // For the harbour walk, six lines bring y from 684 to 570, so the map's upper edge is at
      // 540.
      if (guide.map) drawMap(pdf, y - 30);
      pdf.artifact((doc) => {
        doc.font('Helvetica').fontSize(9).fillColor(SEA);
        doc.text(`Page ${index + 1} of ${guide.pages.length}  -  1 Quay Street, Harbourtown  -  +44 1632 960000`, 48, top(36, 9), { lineBreak: false });
      }, 'Pagination');
    });
  });
}

/** The walk's map: the stops numbered along a dashed route, read out as the list of stops. */
function drawMap(pdf, topY) {
  const h = 300;
  const y0 = H - topY;
  // x is measured from the page's left edge, but the second number is measured down from the map's
  // own upper edge. The order is the order of the walk, and the numbers on the map and in the
  // alternative text both come from it.
  const stops = [
    [110, 150, 'Hotel'],
    [230, 175, 'Fish market'],
    [400, 215, 'Lighthouse'],
    [430, 90, 'Museum'],
    [170, 70, 'Ferry terminal'],
  ];
  const alt = `Map of the walk: ${stops.map(([, , label], i) => `${i + 1} ${label}`).join(', ')}, and back to the hotel.`;
  pdf.figure(alt, (doc) => {
    doc.rect(48, y0, 499, h).fillAndStroke(SAND, SEA);
    // The sea covers the lowest 110 of the map's 300, so from 190 down; the lighthouse at 215 is
    // the one stop that stands in it.
    doc.rect(48, y0 + h - 110, 499, 110).fill('#9ed4f5');
    doc.lineWidth(2.5).dash(6, { space: 4 }).strokeColor('#bf382b');
    for (let i = 0; i < stops.length; i += 1) {
      const [x, dy] = stops[i];
      // The remainder leads from the last stop back to the first: after index 4 comes 0, which
      // closes the round trip.
      const [nx, ndy] = stops[(i + 1) % stops.length];
      doc.moveTo(x, y0 + dy).lineTo(nx, y0 + ndy).stroke();
    }
    // Ends the dashes and the thick line, which would otherwise carry over to later strokes.
    doc.undash().lineWidth(1);
    // Drawn after the route, so the discs cover the ends of the dashed lines.
    stops.forEach(([x, dy, label], i) => {
      doc.circle(x, y0 + dy, 9).fill(NAVY);
      doc.font('Helvetica-Bold').fontSize(10).fillColor('#ffffff').text(String(i + 1), x - 3, y0 + dy - 6, { lineBreak: false });
      doc.fillColor(NAVY).text(label, x + 14, y0 + dy - 6, { lineBreak: false });
    });
  });
}

fs.mkdirSync(out, { recursive: true });
for (const guide of GUIDES) {
  const bytes = await make(guide);
  fs.writeFileSync(path.join(out, guide.file), bytes);
  console.log(`${guide.file}: ${bytes.length} bytes`);
}
