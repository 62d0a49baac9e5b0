// Billers by category, recharge operators with their plans, and gift card products. The service accounts that
// collect what people pay for them are part of every database (domain/baseline.ts).
import type { Ctx } from '../../context';
import type { Seed } from '../../db/database';

/**
 * Pairs of key and display name. The key is what a biller's `category` must repeat exactly; both
 * are plain strings here, so the type checker does not catch a misspelt one.
 */
const categories: Array<[string, string]> = [
  ['ELECTRICITY', 'Electricity'],
  ['WATER', 'Water'],
  ['GAS', 'Gas'],
  ['BROADBAND', 'Broadband'],
  ['DTH', 'DTH'],
  ['POSTPAID', 'Mobile postpaid'],
  ['INSURANCE', 'Insurance'],
  ['FASTAG', 'FASTag'],
  ['EDUCATION', 'Education fees'],
  ['LOAN', 'Loan EMI'],
];

interface BillerSeed {
  id: string;
  category: string;
  name: string;
  label: string;
  /**
   * Source text of a regular expression, not a RegExp, because it is stored as JSON. Backslashes
   * are doubled in the literals, so `'^\\d{10}$'` holds `^\d{10}$`. The anchors make the whole
   * input match; without them a longer number containing ten digits would pass too.
   */
  pattern: string;
  /**
   * Words for the same rule as `pattern`. Nothing derives one from the other, so change them
   * together.
   */
  hint: string;
  fetch: boolean;
  /**
   * Basis points of the bill; left out means 0. StarView's 100 is 1%, or 500 on a bill of 50000.
   */
  commissionBp?: number;
}

/**
 * The patterns are case-sensitive, so letters have to be upper case by the time they are tested.
 * The FASTag pattern reads UP16AB1234 as two letters, one or two digits, up to three letters and
 * four final digits; DL1C1234 fits as well.
 */
const billers: BillerSeed[] = [
  {
    id: 'yamuna_power',
    category: 'ELECTRICITY',
    name: 'Yamuna Power',
    label: 'Consumer number',
    pattern: '^\\d{10}$',
    hint: '10 digits',
    fetch: true,
  },
  {
    id: 'doab_electric',
    category: 'ELECTRICITY',
    name: 'Doab Electricity Board',
    label: 'Account number',
    pattern: '^\\d{10,12}$',
    hint: '10 to 12 digits',
    fetch: true,
  },
  {
    id: 'capital_jal',
    category: 'WATER',
    name: 'Capital Jal Board',
    label: 'K number',
    pattern: '^\\d{10}$',
    hint: '10 digits',
    fetch: true,
  },
  {
    id: 'sector_water',
    category: 'WATER',
    name: 'Sector Water Authority',
    label: 'Connection ID',
    pattern: '^[A-Z0-9]{6,12}$',
    hint: '6 to 12 letters or digits',
    fetch: false,
  },
  {
    id: 'metro_gas',
    category: 'GAS',
    name: 'Metro Piped Gas',
    label: 'BP number',
    pattern: '^\\d{10}$',
    hint: '10 digits',
    fetch: true,
  },
  {
    id: 'flame_lpg',
    category: 'GAS',
    name: 'Flame LPG',
    label: 'LPG ID',
    pattern: '^\\d{10,17}$',
    hint: '10 to 17 digits',
    fetch: false,
  },
  {
    id: 'skyfiber',
    category: 'BROADBAND',
    name: 'SkyFiber Broadband',
    label: 'Account ID',
    pattern: '^\\d{8,12}$',
    hint: '8 to 12 digits',
    fetch: true,
    commissionBp: 50,
  },
  {
    id: 'starview_dth',
    category: 'DTH',
    name: 'StarView DTH',
    label: 'Subscriber ID',
    pattern: '^\\d{10,11}$',
    hint: '10 or 11 digits',
    fetch: false,
    commissionBp: 100,
  },
  {
    id: 'cove_postpaid',
    category: 'POSTPAID',
    name: 'Cove Mobile Postpaid',
    label: 'Mobile number',
    pattern: '^[6-9]\\d{9}$',
    hint: 'a 10-digit mobile number',
    fetch: true,
    commissionBp: 50,
  },
  {
    id: 'lifeline_insurance',
    category: 'INSURANCE',
    name: 'Lifeline Insurance',
    label: 'Policy number',
    pattern: '^[A-Z0-9]{8,14}$',
    hint: '8 to 14 letters or digits',
    fetch: true,
  },
  {
    id: 'highway_fastag',
    category: 'FASTAG',
    name: 'Highway FASTag',
    label: 'Vehicle number',
    pattern: '^[A-Z]{2}\\d{1,2}[A-Z]{0,3}\\d{4}$',
    hint: 'such as UP16AB1234',
    fetch: false,
  },
  {
    id: 'bright_school',
    category: 'EDUCATION',
    name: 'Bright Future School',
    label: 'Student ID',
    pattern: '^[A-Z0-9]{5,10}$',
    hint: '5 to 10 letters or digits',
    fetch: true,
  },
  {
    id: 'easy_emi',
    category: 'LOAN',
    name: 'Easy EMI Finance',
    label: 'Loan account number',
    pattern: '^[A-Z0-9]{8,16}$',
    hint: '8 to 16 letters or digits',
    fetch: true,
  },
];

/**
 * Builds one entry of an operator's `plans`. The amount is in paise, so 14900 is a plan of 149
 * rupees. The validity is display text, not a number of days to calculate with.
 */
const plan = (amount: number, validity: string, description: string) => ({ amount, validity, description });

/**
 * No prefix appears under two operators, so a number starting with 98 points to Airtel alone; keep
 * the lists disjoint when adding one. They don't cover all starts, for example 78. The operators
 * outside India have no prefixes, plans or commission, so code reading these rows has to cope with
 * empty arrays.
 */
const operators = [
  {
    id: 'jio',
    name: 'Jio',
    country: 'IN',
    commissionBp: 100,
    prefixes: ['62', '70', '79', '88', '89'],
    plans: [
      plan(14900, '20 days', '1 GB/day, unlimited calls'),
      plan(23900, '28 days', '1.5 GB/day, unlimited calls'),
      plan(29900, '28 days', '2 GB/day, unlimited calls'),
      plan(66600, '84 days', '1.5 GB/day, unlimited calls'),
    ],
  },
  {
    id: 'airtel',
    name: 'Airtel',
    country: 'IN',
    commissionBp: 150,
    prefixes: ['97', '98', '99', '63', '73'],
    plans: [
      plan(17900, '28 days', '2 GB total, unlimited calls'),
      plan(26500, '28 days', '1 GB/day, unlimited calls'),
      plan(35900, '28 days', '2.5 GB/day, unlimited calls'),
      plan(71900, '84 days', '1.5 GB/day, unlimited calls'),
    ],
  },
  {
    id: 'vi',
    name: 'Vi',
    country: 'IN',
    commissionBp: 200,
    prefixes: ['95', '96', '77', '81'],
    plans: [
      plan(15500, '24 days', '1 GB total, unlimited calls'),
      plan(29900, '28 days', '1.5 GB/day, unlimited calls'),
      plan(47900, '56 days', '1.5 GB/day, unlimited calls'),
    ],
  },
  {
    id: 'bsnl',
    name: 'BSNL',
    country: 'IN',
    commissionBp: 250,
    prefixes: ['94', '60', '83'],
    plans: [
      plan(10700, '35 days', '3 GB total'),
      plan(19700, '54 days', '2 GB/day, first 15 days'),
      plan(39700, '150 days', '2 GB/day, first 30 days'),
    ],
  },
  { id: 'himal_mobile', name: 'Himal Mobile', country: 'NP', commissionBp: 0, prefixes: [], plans: [] },
  {
    id: 'sagarmatha_telecom',
    name: 'Sagarmatha Telecom',
    country: 'NP',
    commissionBp: 0,
    prefixes: [],
    plans: [],
  },
  { id: 'gulf_mobile', name: 'Gulf Mobile', country: 'AE', commissionBp: 0, prefixes: [], plans: [] },
  { id: 'dunes_telecom', name: 'Dunes Telecom', country: 'AE', commissionBp: 0, prefixes: [], plans: [] },
];

/**
 * The brand is filled in when the product row is inserted, so the `terms` column holds finished
 * text and changing this function does not alter rows already stored.
 */
const giftTerms = (brand: string) =>
  `Redeem on ${brand}'s website or app before the expiry date printed on the card (12 months from purchase). ` +
  'The card cannot be exchanged for cash, reloaded or refunded. Keep the code and PIN private: anyone who has them can spend the card.';

/**
 * Amounts are in paise. Where `denominations` is filled, `min` and `max` equal its lowest and
 * highest entry, as with ShopKart's 50000 and 500000. An empty list leaves just the range: BrewBox
 * runs from 25000 to 1000000. Adding a denomination beyond either end means moving that limit too.
 */
const products = [
  {
    id: 'shopkart',
    brand: 'ShopKart',
    name: 'Shopping e-gift card',
    denominations: [50000, 100000, 200000, 500000],
    min: 50000,
    max: 500000,
  },
  {
    id: 'streamly',
    brand: 'Streamly',
    name: 'Streaming subscription',
    denominations: [19900, 49900, 149900],
    min: 19900,
    max: 149900,
  },
  {
    id: 'brewbox',
    brand: 'BrewBox Coffee',
    name: 'Café gift card',
    denominations: [],
    min: 25000,
    max: 1000000,
  },
  {
    id: 'cinemax',
    brand: 'CineMax Movies',
    name: 'Movie tickets voucher',
    denominations: [30000, 60000, 100000],
    min: 30000,
    max: 100000,
  },
  {
    id: 'wanderlust',
    brand: 'Wanderlust Travel',
    name: 'Flights and hotels',
    denominations: [],
    min: 100000,
    max: 5000000,
  },
  {
    id: 'playzone',
    brand: 'PlayZone Games',
    name: 'Game store credit',
    denominations: [10000, 50000, 100000],
    min: 10000,
    max: 100000,
  },
  {
    id: 'freshbasket',
    brand: 'Fresh Basket',
    name: 'Grocery gift card',
    denominations: [],
    min: 20000,
    max: 1000000,
  },
  {
    id: 'bookworm',
    brand: 'Bookworm',
    name: 'Books and stationery',
    denominations: [25000, 50000, 100000],
    min: 25000,
    max: 100000,
  },
];

export const servicesSeed: Seed<Ctx> = {
  name: 'services-catalogue',
  run({ db }) {
    const category = db.prepare('INSERT INTO bill_categories (key, name, sort) VALUES (?, ?, ?)');
    // Categories go in before billers, so the rows that `category_key` names are already there.
    // The index becomes `sort`, so ELECTRICITY gets 0 and LOAN gets 9.
    categories.forEach(([key, name], i) => {
      category.run(key, name, i);
    });
    const biller = db.prepare(
      `INSERT INTO billers (id, category_key, name, params, fetch_supported, commission_bp, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    // The index runs across the whole list and does not restart per category: StarView gets 7
    // although it is the sole DTH biller. Within a category the array order still holds.
    billers.forEach((b, i) => {
      // `params` is an array holding one input whose key is `number` for all billers, whatever its
      // label says. `fetch` is turned into 1 or 0 because SQLite has no boolean type, and a
      // missing commission becomes 0.
      biller.run(
        b.id,
        b.category,
        b.name,
        JSON.stringify([{ key: 'number', label: b.label, pattern: b.pattern, hint: b.hint }]),
        b.fetch ? 1 : 0,
        b.commissionBp ?? 0,
        i,
      );
    });

    const operator = db.prepare(
      `INSERT INTO recharge_operators (id, name, country_code, prefixes, plans, commission_bp, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    operators.forEach((o, i) => {
      // Prefixes and plans are stored as JSON text in the operator's own row. An operator without
      // any gets `[]`, not null.
      operator.run(
        o.id,
        o.name,
        o.country,
        JSON.stringify(o.prefixes),
        JSON.stringify(o.plans),
        o.commissionBp,
        i,
      );
    });

    // The currency is fixed in the SQL text, so there are nine columns but eight placeholders. A
    // new column has to keep the arguments of `product.run` in step with the placeholders.
    const product = db.prepare(
      `INSERT INTO giftcard_products (id, brand, name, denominations, min_amount, max_amount, currency, terms, sort)
       VALUES (?, ?, ?, ?, ?, ?, 'INR', ?, ?)`,
    );
    products.forEach((p, i) => {
      product.run(
        p.id,
        p.brand,
        p.name,
        JSON.stringify(p.denominations),
        p.min,
        p.max,
        giftTerms(p.brand),
        i,
      );
    });
  },
};
