/** What a category holds. */
export type InsideType = 'cat' | 'buss' | 'empty';

export interface Category {
  id: string;
  /** The level that holds it; "0" for the top level. */
  parent_id: string;
  name: string;
  icon: string;
  insidedata_type: InsideType;
}

export interface Picture {
  url: string;
  width: number;
  height: number;
  caption: string;
}

export interface LoyaltyCard {
  title: string;
  description: string;
  stamps: number;
  reward: string;
}

export interface Offer {
  title: string;
  description: string;
  valid_until: string;
  code: string;
}

export interface Business {
  id: string;
  /** The level that holds it. */
  parent_directory_id: string;
  name: string;
  description: string;
  address: string;
  phone: string;
  email: string;
  website: string;
  latitude: number | null;
  longitude: number | null;
  pictures: Picture[];
  youtube_id: string;
  loyalty_card: LoyaltyCard | null;
  offer: Offer | null;
}

export interface DirectoryData {
  data_type: string;
  categories: Category[];
  businesses: Business[];
}

/**
 * Numbers become text so that an id sent as 7 and one sent as "7" read the same. The id 0 becomes
 * "0", which is not empty, so the id filters below keep it. Booleans, objects and null give "".
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * Blank text is ruled out before the conversion because Number('') is 0, which would pass for a
 * real value. So "50.3" gives 50.3, while "", "abc" and Infinity give null.
 */
const num = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
};
/**
 * Arrays are excluded by hand, since typeof gives "object" for them as well.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

function insideType(v: unknown): InsideType {
  return v === 'cat' || v === 'buss' ? v : 'empty';
}

/**
 * Reads the directory data answer leniently: entries without an id are left
 * out, missing texts are empty, so one damaged entry never blanks the page.
 */
export function readDirectoryData(answer: unknown): DirectoryData {
  if (!isRecord(answer)) return { data_type: '', categories: [], businesses: [] };
  // isRecord has to run before the id filter: reading id from a null entry would throw and lose
  // the whole list. A category with no usable parent_id moves to the top level, "0".
  const categories = list(answer.categories)
    .filter(isRecord)
    .filter((c) => text(c.id) !== '')
    .map((c) => ({
      id: text(c.id),
      parent_id: text(c.parent_id) || '0',
      name: text(c.name),
      icon: text(c.icon),
      insidedata_type: insideType(c.insidedata_type),
    }));
  const businesses = list(answer.businesses)
    .filter(isRecord)
    .filter((b) => text(b.id) !== '')
    .map((b) => readBusiness(b));
  return { data_type: text(answer.data_type), categories, businesses };
}

/**
 * Does not check the id itself; readDirectoryData filters on it beforehand. The coordinates stay
 * null when unreadable, because 0 is a valid latitude and longitude. Pictures without a url are
 * dropped, and the size defaults of 1200 by 800 apply to unreadable numbers but not to a width or
 * height of 0. A card or offer that is not an object becomes null, while an empty object still
 * gives one with blank texts.
 */
export function readBusiness(b: Record<string, unknown>): Business {
  const card = isRecord(b.loyalty_card) ? b.loyalty_card : null;
  const offer = isRecord(b.offer) ? b.offer : null;
  return {
    id: text(b.id),
    parent_directory_id: text(b.parent_directory_id) || '0',
    name: text(b.name),
    description: text(b.description),
    address: text(b.address),
    phone: text(b.phone),
    email: text(b.email),
    website: text(b.website),
    latitude: num(b.latitude),
    longitude: num(b.longitude),
    pictures: list(b.pictures)
      .filter(isRecord)
      .filter((p) => text(p.url) !== '')
      .map((p) => ({ url: text(p.url), width: num(p.width) ?? 1200, height: num(p.height) ?? 800, caption: text(p.caption) })),
    youtube_id: text(b.youtube_id),
    loyalty_card: card ? { title: text(card.title), description: text(card.description), stamps: num(card.stamps) ?? 0, reward: text(card.reward) } : null,
    offer: offer ? { title: text(offer.title), description: text(offer.description), valid_until: text(offer.valid_until), code: text(offer.code) } : null,
  };
}
