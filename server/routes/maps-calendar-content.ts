// The season's events of Harbour View and of the town, written as the
// business keeps them: wall-clock times of the hotel's zone.

export const CALENDAR_MODULE = '385244';
/**
 * Both directions depend on this zone: storedTimes turns the events' wall-clock times into UTC
 * with it, and readMoment uses it for period bounds sent without an offset. The season runs from
 * November to January, when London is at +00:00, so a 19:00 dinner is stored as 19:00 UTC; a
 * summer event would be stored an hour earlier than its wall-clock time.
 */
export const HOTEL_TIME_ZONE = 'Europe/London';

/**
 * A spot that events can point to. Seeding passes only name, lat and lng to the store and keeps
 * the new id in a map under the key, so the key is a link inside this content and not a stored
 * value.
 */
export interface Place {
  /**
   * Must be unique: with a repeated key both places would be added, but events would be tied to
   * the later one, since it overwrites the earlier id in the seeding map.
   */
  key: string;
  name: string;
  /**
   * Decimal degrees, with west of Greenwich negative in lng. The event detail sends both numbers
   * on with the name, as one JSON text.
   */
  lat: number;
  lng: number;
}

/**
 * Seeded before the events, because each event needs the id its place was given. An entry that no
 * event names is harmless and is still added.
 */
export const PLACES: readonly Place[] = [
  { key: 'hotel', name: 'Harbour View Hotel', lat: 50.3664, lng: -4.1347 },
  { key: 'anchor', name: 'The Anchor Bar, Harbour View Hotel', lat: 50.36645, lng: -4.13452 },
  { key: 'quay', name: 'The Quay', lat: 50.3659, lng: -4.1369 },
  { key: 'square', name: 'Market Square', lat: 50.3702, lng: -4.1421 },
  { key: 'church', name: "St Anne's Church", lat: 50.3711, lng: -4.1389 },
  { key: 'beach', name: 'Harbour Beach', lat: 50.3638, lng: -4.1316 },
];

/**
 * One event as the seeding reads it. Whether it is all-day isn't a field: a start of 10
 * characters, such as "2026-12-19", means all-day, and "2026-12-22T18:00" means timed. Start and
 * end must therefore have the same form; an all-day start with a timed end makes nextDay build an
 * invalid date, and seeding throws.
 */
export interface SeasonEvent {
  /**
   * Plain text, so write & and quotes as they are. The day list, the tag list and the detail
   * escape it when they answer; entities written here would be escaped a second time.
   */
  title: string;
  /** One paragraph of plain text. */
  summary: string;
  /** Points shown as a list; plain text. */
  details?: readonly string[];
  /**
   * Free wording, not an amount: it is printed after the "Price:" label as it stands. Without it
   * null is stored and the description has no price paragraph.
   */
  price?: string;
  /** "YYYY-MM-DDTHH:MM", or "YYYY-MM-DD" for all-day events. */
  start: string;
  /** Timed: the end time. All-day: the last day (inclusive). */
  end: string;
  /**
   * A key from PLACES. A key that isn't there raises no error: the seeding falls back to null and
   * the event simply has no location, so check the spelling when adding one.
   */
  place?: string;
  /** Asset name; "" is stored as an empty address, as the builder does for a removed image. */
  image?: string;
  /**
   * The file becomes part of the address, so it needs an entry in DOCUMENTS and a name of
   * lower-case letters, digits and hyphens before ".pdf", or the asset route answers 404. The name
   * is what the app receives as file_name and may hold spaces and capitals.
   */
  attachment?: { file: string; name: string };
  /**
   * The tag request looks events up by these words, so one spelling has to be kept across events.
   * Leaving the field out and giving an empty list come to the same: the detail answers null.
   */
  tags?: readonly string[];
}

/**
 * The weekly events are templates without times. Omit makes the compiler insist that SEASON
 * supplies start and end for each date, and a change here reaches every week's copy.
 */
const QUIZ: Omit<SeasonEvent, 'start' | 'end'> = {
  title: 'Quiz Night at the Anchor',
  summary: 'Teams of up to six, eight rounds, and a picture round about the harbour. Hosted by Dave from reception.',
  details: ['Free entry, sign up at the bar from 19:00', 'Prize: a bottle of local sparkling wine for the winning team'],
  place: 'anchor',
  image: 'quiz.svg',
  tags: ['Weekly', 'Food & Drink'],
};

/**
 * The summary promises 90 minutes, which matches the 10:00 to 11:30 that SEASON gives each walk;
 * the text and the times have to be changed together.
 */
const WALK: Omit<SeasonEvent, 'start' | 'end'> = {
  title: 'Harbour Walk with a Guide',
  summary: 'An easy 90-minute walk along the harbour wall, past the lighthouse and back through the old town lanes. Good shoes recommended.',
  place: 'hotel',
  image: 'walk.svg',
  attachment: { file: 'harbour-walk-map.pdf', name: 'Harbour walk map.pdf' },
  tags: ['Weekly', 'Outdoors', 'Family'],
};

// Listings the town's market office sends; the stallholders write their own lines.
const MARKET: Omit<SeasonEvent, 'start' | 'end'> = {
  title: "Farmers' Market: fish, cheese & bread",
  summary: 'Local growers and fishermen in Market Square. Stalls this week include "Tamar <b>Valley</b> Cheeses" and the Quayside Smokery.',
  details: ['Cash and cards taken at most stalls'],
  place: 'square',
  image: 'market.svg',
  tags: ['Market', 'Food & Drink'],
};

/**
 * Lists the dates from the first to the last, both included if the step lands on them. From
 * 2026-11-06 to 2027-01-29 in steps of 7 gives 13 Fridays. A from later than to gives an empty
 * list; the step must be positive, because with 0 the loop would never reach its end.
 */
function days(from: string, to: string, step: number): string[] {
  const out: string[] = [];
  // Counting in UTC keeps each step a whole number of calendar days, whatever the zone of the
  // process. setUTCDate carries over month ends: 25 November plus 7 is day 32, which becomes 2
  // December.
  for (let d = new Date(`${from}T00:00:00Z`); d <= new Date(`${to}T00:00:00Z`); d.setUTCDate(d.getUTCDate() + step)) {
    // The loop moves one and the same Date object, so the day is copied out as text here; pushing
    // d itself would leave every entry showing the final date.
    out.push(d.toISOString().slice(0, 10));
  }
  return out;
}

/**
 * Grouped by kind and not by date: the seeding sorts a copy by start, where text order is also
 * time order and an all-day "2026-12-24" comes before "2026-12-24T19:00". Each weekly date becomes
 * an event of its own with its own id: 13 quizzes, 12 walks without Boxing Day, and 11 markets
 * without Christmas Day and New Year's Day. The tests name many of these titles, dates and counts,
 * so a change here usually needs one there.
 */
export const SEASON: readonly SeasonEvent[] = [
  // Weekly: the quiz on Wednesdays, the walk on Saturdays, the market on Fridays.
  ...days('2026-11-04', '2027-01-27', 7).map((d) => ({ ...QUIZ, start: `${d}T19:30`, end: `${d}T22:00` })),
  ...days('2026-11-07', '2027-01-30', 7)
    .filter((d) => d !== '2026-12-26')
    .map((d) => ({ ...WALK, start: `${d}T10:00`, end: `${d}T11:30` })),
  ...days('2026-11-06', '2027-01-29', 7)
    .filter((d) => d !== '2026-12-25' && d !== '2027-01-01')
    .map((d) => ({ ...MARKET, start: `${d}T08:00`, end: `${d}T13:00` })),
  {
    title: 'Christmas Market on the Quay',
    summary: 'Two days of wooden stalls along the water: crafts, mulled cider, roasted chestnuts and a brass band on Saturday afternoon.',
    start: '2026-12-19',
    end: '2026-12-20',
    place: 'quay',
    image: 'market.svg',
    tags: ['Market', 'Christmas', 'Family'],
  },
  {
    title: 'Carols by the Harbour Tree',
    summary: 'The town choir sings by the big tree on the quay. Song sheets and hot chocolate from the hotel.',
    start: '2026-12-22T18:00',
    end: '2026-12-22T19:30',
    place: 'quay',
    image: 'carols.svg',
    tags: ['Christmas', 'Music', 'Family'],
  },
  {
    title: 'Gingerbread Workshop for Children',
    summary: 'Bake and decorate a gingerbread lighthouse with our pastry chef. Aprons provided; ages 5 to 12.',
    price: '£8 per child, booking at reception',
    start: '2026-12-23T15:00',
    end: '2026-12-23T16:30',
    place: 'hotel',
    image: '',
    tags: ['Christmas', 'Family'],
  },
  {
    title: 'Mulled Wine Welcome',
    summary: 'Meet the team and the other guests in the lounge by the fire.',
    start: '2026-12-23T18:00',
    end: '2026-12-23T19:00',
    place: 'hotel',
    tags: ['Christmas', 'Food & Drink'],
  },
  {
    title: 'Christmas Eve at Harbour View',
    summary: 'The whole day in the festive programme: stockings at breakfast, a film in the lounge at three, dinner and midnight mass.',
    start: '2026-12-24',
    end: '2026-12-24',
    place: 'hotel',
    image: 'dinner.svg',
    attachment: { file: 'christmas-programme.pdf', name: 'Christmas programme.pdf' },
    tags: ['Christmas'],
  },
  {
    title: 'Christmas Eve Dinner',
    summary: 'Five courses in the Lighthouse Room, with a vegetarian menu on request.',
    price: '£65 per person, children £30',
    start: '2026-12-24T19:00',
    end: '2026-12-24T22:30',
    place: 'hotel',
    image: 'dinner.svg',
    attachment: { file: 'christmas-programme.pdf', name: 'Christmas programme.pdf' },
    tags: ['Christmas', 'Food & Drink'],
  },
  {
    // Ends before 01:00: it stays on the 24th.
    title: "Midnight Mass at St Anne's",
    summary: 'A short walk up the hill; lanterns are handed out at reception from 23:00.',
    start: '2026-12-24T23:30',
    end: '2026-12-25T00:45',
    place: 'church',
    image: 'carols.svg',
    tags: ['Christmas', 'Music'],
  },
  {
    title: 'Christmas Day Lunch',
    summary: 'Roast turkey or nut roast with all the trimmings, Christmas pudding and a visit from Father Christmas for the children.',
    price: '£85 per person, children £40',
    start: '2026-12-25T12:30',
    end: '2026-12-25T16:00',
    place: 'hotel',
    image: 'dinner.svg',
    attachment: { file: 'christmas-programme.pdf', name: 'Christmas programme.pdf' },
    tags: ['Christmas', 'Food & Drink', 'Family'],
  },
  {
    title: "The King's Christmas Message in the Lounge",
    summary: 'Tea, mince pies and the broadcast on the big screen.',
    start: '2026-12-25T15:00',
    end: '2026-12-25T15:15',
  },
  {
    title: 'Boxing Day Dip',
    summary: 'The traditional charity swim at Harbour Beach. Spectators welcome; hot soup afterwards at the hotel.',
    start: '2026-12-26T11:00',
    end: '2026-12-26T12:00',
    place: 'beach',
    image: 'walk.svg',
    tags: ['Outdoors', 'Family'],
  },
  {
    title: 'Last Harbour Walk of the Year',
    summary: 'A longer walk out to the breakwater and back, with a stop for coffee at the lighthouse cafe.',
    start: '2026-12-31T10:00',
    end: '2026-12-31T12:00',
    place: 'hotel',
    image: 'walk.svg',
    attachment: { file: 'harbour-walk-map.pdf', name: 'Harbour walk map.pdf' },
    tags: ['Outdoors', 'New Year'],
  },
  {
    // Runs past 01:00: it shows on New Year's Day as well.
    title: "New Year's Eve Gala Dinner & Dance",
    summary: 'Champagne reception, a six-course dinner and the Harbour Swing Band until two in the morning.',
    details: ['Black tie optional', 'Carriages at 02:00'],
    price: '£120 per person',
    start: '2026-12-31T19:30',
    end: '2027-01-01T02:00',
    place: 'hotel',
    image: 'dinner.svg',
    attachment: { file: 'gala-menu.pdf', name: 'Gala menu.pdf' },
    tags: ['New Year', 'Food & Drink', 'Music'],
  },
  {
    // Ends before 01:00: only on New Year's Eve.
    title: 'Fireworks over the Harbour',
    summary: 'The best view is from the hotel terrace; blankets and hot toddies provided.',
    start: '2026-12-31T23:45',
    end: '2027-01-01T00:30',
    place: 'quay',
    image: 'fireworks.svg',
    tags: ['New Year', 'Outdoors', 'Family'],
  },
  {
    title: "New Year's Day Brunch",
    summary: 'A late and long brunch in the Lighthouse Room, with Bloody Marys and the papers.',
    price: '£28 per person',
    start: '2027-01-01T11:00',
    end: '2027-01-01T14:00',
    place: 'hotel',
    tags: ['New Year', 'Food & Drink'],
  },
];

/** The pictures of the events: drawn here, served by the stand-in. */
export const IMAGES: Readonly<Record<string, { colour: string; label: string; shape: string }>> = {
  'quiz.svg': { colour: '#3b4f8c', label: 'Quiz Night', shape: '<circle cx="320" cy="150" r="70" fill="none" stroke="#fff" stroke-width="14"/><text x="320" y="180" font-size="90" text-anchor="middle" fill="#fff">?</text>' },
  'walk.svg': { colour: '#2f7a5b', label: 'Harbour Walk', shape: '<path d="M120 230 Q220 120 320 200 T520 170" fill="none" stroke="#fff" stroke-width="12" stroke-linecap="round"/><path d="M450 80 l20 100 h-40z" fill="#fff"/>' },
  'market.svg': { colour: '#b0452f', label: 'Market', shape: '<path d="M200 110 h240 l30 50 h-300z" fill="#fff"/><rect x="215" y="160" width="210" height="90" fill="none" stroke="#fff" stroke-width="10"/>' },
  'carols.svg': { colour: '#1f4e5f', label: 'Carols', shape: '<path d="M320 60 l70 150 h-140z" fill="#2f7a5b"/><rect x="305" y="210" width="30" height="40" fill="#7a4b2a"/><circle cx="320" cy="60" r="12" fill="#e9a23b"/>' },
  'dinner.svg': { colour: '#7a2f4f', label: 'Dinner', shape: '<circle cx="320" cy="160" r="80" fill="none" stroke="#fff" stroke-width="12"/><path d="M200 90 v140 M440 90 v140" stroke="#fff" stroke-width="10" stroke-linecap="round"/>' },
  'fireworks.svg': { colour: '#141d3b', label: 'Fireworks', shape: '<g stroke="#e9a23b" stroke-width="8" stroke-linecap="round"><path d="M320 150 l0 -80 M320 150 l60 -50 M320 150 l80 0 M320 150 l60 50 M320 150 l0 80 M320 150 l-60 50 M320 150 l-80 0 M320 150 l-60 -50"/></g>' },
};

/**
 * Draws the picture on request from its entry in IMAGES. The asset route asks here first and turns
 * to DOCUMENTS only when this returns undefined, so "gala-menu.pdf" passes through here without a
 * result.
 */
export function imageSvg(name: string): string | undefined {
  // The match is exact, including case. The route has already required an ending of .svg or .pdf,
  // so keys that every object inherits, such as "constructor", don't get this far.
  const image = IMAGES[name];
  if (!image) return undefined;
  // SVG paints in document order: background, then shape, then label, so the label stays on top.
  // Colour, shape and label are inserted as they stand and must be valid markup; a label with "&"
  // would have to be written as an entity. The present shapes end near y 255, which leaves room
  // for the text at 298. The xmlns is needed because the picture is loaded as a file of its own.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="320" viewBox="0 0 640 320"><rect width="640" height="320" fill="${image.colour}"/>${image.shape}<text x="320" y="298" font-family="sans-serif" font-size="28" text-anchor="middle" fill="#fff">${image.label}</text></svg>`;
}

/** The attachments: a title and lines of text, made into PDF files by the stand-in. */
export const DOCUMENTS: Readonly<Record<string, { title: string; lines: readonly string[] }>> = {
  'christmas-programme.pdf': {
    title: 'Harbour View Hotel - Christmas Programme 2026',
    lines: [
      'Wednesday 23 December',
      '  15:00  Gingerbread workshop for children (book at reception)',
      '  18:00  Mulled wine welcome in the lounge',
      '  19:30  Quiz night at the Anchor Bar',
      'Thursday 24 December - Christmas Eve',
      '  08:00  Stockings at breakfast',
      '  15:00  Film in the lounge',
      '  19:00  Christmas Eve dinner, Lighthouse Room',
      '  23:30  Midnight mass at St Anne\'s Church',
      'Friday 25 December - Christmas Day',
      '  12:30  Christmas Day lunch',
      '  15:00  The King\'s Christmas message in the lounge',
      'Saturday 26 December - Boxing Day',
      '  11:00  Boxing Day dip at Harbour Beach',
    ],
  },
  'gala-menu.pdf': {
    title: "New Year's Eve Gala Dinner - Menu",
    lines: ['Champagne reception', 'Crab and samphire tart', 'Roast celeriac soup', 'Lemon sorbet', 'Fillet of beef or wild mushroom wellington', 'Local cheeses', 'Dark chocolate and sea-salt torte', 'Coffee and petits fours'],
  },
  'harbour-walk-map.pdf': {
    title: 'Harbour Walk - Route',
    lines: ['Start: hotel entrance', '1. Along the quay to the fish market', '2. Out along the harbour wall to the lighthouse', '3. Back through the old town lanes to St Anne\'s', '4. Down the steps to the hotel', 'About 3 km, 90 minutes, no stiles'],
  },
};
