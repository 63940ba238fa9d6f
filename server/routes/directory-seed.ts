/** The harbour town's directory: categories two levels deep and the businesses around the quay. */

export interface SeedCategory {
  /**
   * Unique across both levels. The numbers follow a convention: the last digit of a top-level id
   * becomes the middle digit of its children, so 104 has 141, 142 and 143. Only `parent` makes the
   * link, though.
   */
  id: number;
  /**
   * Id of the category above, or 0 at the top level. The type accepts any number, so a mistyped
   * parent still compiles and leaves the category outside the tree.
   */
  parent: number;
  /**
   * Raw text with ampersands and accents ("Cafés & Bakeries"), so it needs escaping wherever it
   * goes into HTML.
   */
  name: string;
  /**
   * A bare file name without a folder, unlike `LIST_ARROW_ICON` in device.ts, which carries its
   * `images/` path.
   */
  icon: string;
}

/**
 * One business with its contact details, position and pictures. Only `youtube`, `card` and `offer`
 * may be left out, and they are independent of each other: 2004 has both a card and an offer, 2002
 * has neither. A reader must test each one before using its fields.
 */
export interface SeedBusiness {
  /**
   * Has to stay unique, which the compiler does not check: a copied entry with its old id would
   * still build.
   */
  id: number;
  /**
   * Id of a second-level category; the top-level one is found through its `parent`. Business 2007
   * has 113, whose parent is 101, so it belongs to "Pubs & Bars" under "Eat & Drink".
   */
  category: number;
  /**
   * Accents are kept as written, so a plain text comparison of "cafe" with "Café Été" fails unless
   * the accents are folded first.
   */
  name: string;
  /**
   * Plain text, not markup. Typographic characters occur in it, such as the curly apostrophe in
   * 2007, which a search typed with a straight one does not match.
   */
  description: string;
  /**
   * One line for display. Its parts have no fixed positions (2012 begins with a pontoon, 2014 with
   * a building name), so splitting at the commas gives no dependable street or number.
   */
  address: string;
  /**
   * Text because a number would lose the leading plus sign and the spaces that group the digits.
   */
  phone: string;
  /**
   * The mailboxes are under the reserved `.example` domain, so mail to them reaches nobody.
   */
  email: string;
  website: string;
  /**
   * Decimal degrees, north positive. Five decimals resolve about a metre: 2001 and 2002 differ by
   * 0.00064, roughly 70 m.
   */
  lat: number;
  /**
   * Decimal degrees, negative because the town lies west of Greenwich; without the minus sign a
   * business would land over 500 km to the east. A degree is shorter here than one of latitude,
   * about 71 km against 111 km, so a distance must scale the two differently.
   */
  lng: number;
  /** Motif of its pictures, and how many. */
  motif: Motif;
  /**
   * One caption per picture, so the array's length is the picture count: 2008 has five entries and
   * thus five pictures.
   */
  pictures: string[];
  /**
   * The bare video id, not a full web address.
   */
  youtube?: string;
  /**
   * `stamps` is how many stamps earn the `reward`. The description is free text that may mention
   * the number too, as in 2004 ("the tenth" beside 10), so change both together.
   */
  card?: { title: string; description: string; stamps: number; reward: string };
  /**
   * `valid_until` is year-month-day with leading zeros, so text order equals date order;
   * "2027-1-31" would sort after "2027-03-31". Passed to `Date`, it means midnight UTC at the
   * start of that day, not its end.
   */
  offer?: { title: string; description: string; valid_until: string; code: string };
}

/**
 * A closed set, so a misspelt motif fails to compile. It is chosen per business and not derived
 * from the category: 2016 and 2017 are both in 142, yet one has "bus" and the other "boat".
 */
export type Motif = 'plate' | 'cup' | 'glass' | 'shop' | 'boat' | 'museum' | 'cross' | 'bus';

/**
 * Text, not a number: `readNotification` in device.ts looks module ids up in a string array with
 * `includes`, which never equates 383379 with "383379".
 */
export const DIRECTORY_MODULE = '383379';

/**
 * One object shared by all importers and not frozen, so a change made through one import shows in
 * the others; copy it before altering a value.
 */
export const SETTINGS = {
  callusbuttoncolor: '#1d7a4f',
  emailusbuttoncolor: '#c2410c',
  search_title: 'Search by keyword',
  distance_search_title: 'Search by distance',
  distance_option_kilometer: 'Kilometres',
  distance_option_miles: 'Miles',
  search_button_text: 'Search',
  clear_button_text: 'Clear',
};

/**
 * Parents come before their children, so inserting in array order never refers to a category that
 * does not exist yet. Each child repeats its parent's icon, so a new icon has to be set on the
 * whole branch. No business is filed under 143, which makes it the case of an empty category.
 */
export const CATEGORIES: readonly SeedCategory[] = [
  { id: 101, parent: 0, name: 'Eat & Drink', icon: 'icon-eat.svg' },
  { id: 102, parent: 0, name: 'Shopping', icon: 'icon-shop.svg' },
  { id: 103, parent: 0, name: 'Things to Do', icon: 'icon-do.svg' },
  { id: 104, parent: 0, name: 'Services', icon: 'icon-services.svg' },
  { id: 111, parent: 101, name: 'Restaurants', icon: 'icon-eat.svg' },
  { id: 112, parent: 101, name: 'Cafés & Bakeries', icon: 'icon-eat.svg' },
  { id: 113, parent: 101, name: 'Pubs & Bars', icon: 'icon-eat.svg' },
  { id: 121, parent: 102, name: 'Gifts & Crafts', icon: 'icon-shop.svg' },
  { id: 122, parent: 102, name: 'Food & Deli', icon: 'icon-shop.svg' },
  { id: 131, parent: 103, name: 'Boat Trips', icon: 'icon-do.svg' },
  { id: 132, parent: 103, name: 'Museums & Galleries', icon: 'icon-do.svg' },
  { id: 141, parent: 104, name: 'Health', icon: 'icon-services.svg' },
  { id: 142, parent: 104, name: 'Getting Around', icon: 'icon-services.svg' },
  { id: 143, parent: 104, name: 'Bike Hire', icon: 'icon-services.svg' },
];

/**
 * `readonly` protects the array only: the entries and their `pictures` lists can still be modified
 * in place. Every entry names a second-level category from `CATEGORIES`, and removing or
 * renumbering one there means updating its businesses here.
 */
export const BUSINESSES: readonly SeedBusiness[] = [
  {
    id: 2001, category: 111, name: 'The Net Loft', motif: 'plate',
    description: 'Grilled fish of the day cooked over an open fire, straight from the morning auction. No bookings: come early.',
    address: '3 Fish Quay, Harbour Town PL1 2JR', phone: '+44 1752 660101', email: 'hello@netloft.example', website: 'https://netloft.example/',
    lat: 50.36652, lng: -4.13381, pictures: ['The grill at lunchtime', 'Catch of the day', 'Tables on the quay'],
    offer: { title: '10% off lunch', description: 'Show this screen for 10% off any lunch main, Monday to Thursday.', valid_until: '2027-03-31', code: 'NETLOFT10' },
  },
  {
    id: 2002, category: 111, name: 'Salt & Stone', motif: 'plate',
    description: 'Seven-course tasting menu of local produce in a converted sail store. Book ahead; reception can help.',
    address: '18 Southside Street, Harbour Town PL1 2LD', phone: '+44 1752 660202', email: 'table@saltandstone.example', website: 'https://saltandstone.example/',
    lat: 50.36716, lng: -4.13556, pictures: ['Dining room', 'Crab with apple', 'The kitchen pass', 'Cheese trolley'],
  },
  {
    id: 2003, category: 111, name: "Mariner's Rest", motif: 'plate',
    description: 'Crab sandwiches, chowder and proper chips. Dogs welcome inside.',
    address: '7 The Parade, Harbour Town PL1 2JW', phone: '+44 1752 660303', email: 'ahoy@marinersrest.example', website: '',
    lat: 50.36605, lng: -4.13479, pictures: ['Chowder and bread', 'The bar'],
    card: { title: "Mariner's Rest coffee card", description: 'One stamp for every hot drink.', stamps: 8, reward: 'A free chowder' },
  },
  {
    id: 2004, category: 112, name: 'Quayside Café', motif: 'cup',
    description: 'Breakfasts, cream teas and the best view of the boats. Gluten-free cakes every day.',
    address: '1 Sutton Wharf, Harbour Town PL4 0DW', phone: '+44 1752 660404', email: 'cafe@quayside.example', website: 'https://quayside-cafe.example/',
    lat: 50.36781, lng: -4.13292, pictures: ['Cream tea', 'Window seats', 'Morning light'],
    card: { title: 'Quayside coffee club', description: 'A stamp for every coffee; the tenth is on us.', stamps: 10, reward: 'A free coffee of your choice' },
    offer: { title: 'Cream tea for two', description: 'Two cream teas for the price of one before 11:00.', valid_until: '2027-01-31', code: 'CREAMTEA' },
  },
  {
    id: 2005, category: 112, name: 'Barbican Bakehouse', motif: 'cup',
    description: 'Sourdough, saffron buns and pasties baked since 5 am in the old granary.',
    address: '22 New Street, Harbour Town PL1 2NA', phone: '+44 1752 660505', email: 'bread@bakehouse.example', website: 'https://bakehouse.example/',
    lat: 50.36745, lng: -4.13622, pictures: ['Loaves on the rack', 'Saffron buns'],
  },
  {
    id: 2006, category: 112, name: 'Café Été', motif: 'cup',
    description: 'French pâtisserie and crêpes on the corner of the square. Open late on summer evenings.',
    address: '5 Looe Street, Harbour Town PL4 0EA', phone: '+44 1752 660606', email: 'bonjour@cafe-ete.example', website: '',
    lat: 50.36834, lng: -4.13581, pictures: ['Tarte aux fraises', 'Crêpe counter', 'The square at dusk'],
  },
  {
    id: 2007, category: 113, name: 'The Dolphin Inn', motif: 'glass',
    description: 'A fishermen’s pub since 1810: real ales, a coal fire and folk music on Thursdays.',
    address: '14 The Barbican, Harbour Town PL1 2LS', phone: '+44 1752 660707', email: 'landlord@dolphininn.example', website: 'https://dolphininn.example/',
    lat: 50.36687, lng: -4.13422, pictures: ['The snug', 'Folk night', 'Hand pumps'],
  },
  {
    id: 2008, category: 113, name: 'Lighthouse Gin Bar', motif: 'glass',
    description: 'Local gins and cocktails on a roof terrace overlooking the harbour mouth.',
    address: '60 Madeira Road, Harbour Town PL1 2NX', phone: '+44 1752 660808', email: 'cheers@lighthousegin.example', website: 'https://lighthousegin.example/',
    lat: 50.36471, lng: -4.13517, pictures: ['Roof terrace', 'Gin flight', 'Sunset from the bar', 'Cocktail list', 'The copper still'],
    offer: { title: 'Happy hour', description: 'Two cocktails for £12 from 17:00 to 19:00.', valid_until: '2027-06-30', code: 'GINHOUR' },
  },
  {
    id: 2009, category: 121, name: 'Driftwood & Co.', motif: 'shop',
    description: 'Hand-made gifts from driftwood, sea glass and Cornish slate, made in the workshop at the back.',
    address: '9 Parade Ope, Harbour Town PL1 2JX', phone: '+44 1752 661001', email: 'shop@driftwood.example', website: 'https://driftwood.example/',
    lat: 50.36623, lng: -4.13528, pictures: ['Shop window', 'Sea glass jewellery', 'The workshop'],
    card: { title: 'Driftwood friends', description: 'A stamp for every £10 spent.', stamps: 6, reward: '£10 off your next visit' },
  },
  {
    id: 2010, category: 121, name: 'Harbour Prints Gallery', motif: 'shop',
    description: 'Prints, cards and maps of the harbour by twelve local artists.',
    address: '31 Southside Street, Harbour Town PL1 2LE', phone: '+44 1752 661002', email: 'art@harbourprints.example', website: '',
    lat: 50.36697, lng: -4.13601, pictures: ['Gallery wall', 'Screen printing'],
  },
  {
    id: 2011, category: 122, name: 'Quay Deli', motif: 'shop',
    description: 'Local cheeses, smoked fish, chutneys and picnic hampers packed to order.',
    address: '2 Commercial Wharf, Harbour Town PL1 2NB', phone: '+44 1752 661101', email: 'deli@quaydeli.example', website: 'https://quaydeli.example/',
    lat: 50.36573, lng: -4.13255, pictures: ['Cheese counter', 'Picnic hamper', 'Smoked mackerel'],
    offer: { title: 'Free coffee with a hamper', description: 'Order a picnic hamper and have a coffee on us while you wait.', valid_until: '2027-05-31', code: 'PICNIC' },
  },
  {
    id: 2012, category: 131, name: 'Sound Cruises', motif: 'boat',
    description: 'One-hour cruises round the Sound and the naval dockyard, leaving every hour from the pontoon.',
    address: 'Pontoon 2, Barbican Landing, Harbour Town PL1 2LR', phone: '+44 1752 661201', email: 'sail@soundcruises.example', website: 'https://soundcruises.example/',
    lat: 50.36631, lng: -4.13318, pictures: ['Leaving the pontoon', 'The breakwater', 'On deck', 'Dockyard cranes'],
    youtube: 'M7lc1UVf-VE',
  },
  {
    id: 2013, category: 131, name: 'Gull Island Ferry', motif: 'boat',
    description: 'Crossings to Gull Island every 30 minutes in summer; bikes and dogs travel free.',
    address: 'Ferry Terminal, Millbay Road, Harbour Town PL1 3EW', phone: '+44 1752 661202', email: 'tickets@gullferry.example', website: 'https://gullferry.example/',
    lat: 50.36352, lng: -4.14261, pictures: ['The ferry at the slip', 'Gull Island beach'],
  },
  {
    id: 2014, category: 132, name: 'Maritime Museum', motif: 'museum',
    description: 'The story of the port in the old customs house, with a restored fishing lugger to climb aboard.',
    address: 'Custom House, 1 The Parade, Harbour Town PL1 2JP', phone: '+44 1752 661301', email: 'visit@maritimemuseum.example', website: 'https://maritimemuseum.example/',
    lat: 50.36613, lng: -4.13452, pictures: ['The lugger', 'Charts room', 'Ship models'],
  },
  {
    id: 2015, category: 141, name: 'Quayside Pharmacy', motif: 'cross',
    description: 'Prescriptions, first aid and travel-sickness advice. Open every day until 20:00.',
    address: '40 Notte Street, Harbour Town PL1 2AG', phone: '+44 1752 661401', email: 'help@quaysidepharmacy.example', website: '',
    lat: 50.36839, lng: -4.14003, pictures: ['Shop front', 'Counter'],
  },
  {
    id: 2016, category: 142, name: 'Harbour Taxis', motif: 'bus',
    description: 'Taxis and minibuses around the clock, airport and station runs booked ahead.',
    address: 'Taxi rank, Quay Road, Harbour Town PL1 2JZ', phone: '+44 1752 661501', email: 'book@harbourtaxis.example', website: 'https://harbourtaxis.example/',
    lat: 50.36722, lng: -4.13361, pictures: ['Minibus', 'Rank on the quay'],
  },
  {
    id: 2017, category: 142, name: 'Water Taxi', motif: 'boat',
    description: 'Across the harbour in five minutes, on demand from the Barbican steps.',
    address: '', phone: '+44 1752 661502', email: '', website: '',
    lat: 50.36598, lng: -4.13372, pictures: ['The water taxi', 'Barbican steps'],
  },
];
