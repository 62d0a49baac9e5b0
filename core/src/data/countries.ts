/** A country offered for phone numbers. */
export class Country {
  constructor(
    /** ISO 3166-1 alpha-2, upper case. */
    readonly countryCode: string,
    readonly name: string,
    /** E.164 calling code, digits only. */
    readonly dialCode: string,
  ) {
    Object.freeze(this);
  }

  /** The flag emoji: each letter of the code as its regional indicator symbol. */
  get flag(): string {
    return Array.from(this.countryCode.toUpperCase(), (ch) =>
      String.fromCodePoint(ch.codePointAt(0)! + 127397),
    ).join('');
  }

  /** Minimum and maximum digits of a national number (without the dialling code). */
  get lengths(): readonly [min: number, max: number] {
    return nationalLengths[this.countryCode] ?? defaultLengths;
  }

  /** The number in international form: "+" and digits. */
  full(number: string): string {
    const typed = number.trim();
    if (typed.startsWith('+')) return '+' + digitsOf(typed);
    let digits = digitsOf(typed);
    if (digits.startsWith('00')) return '+' + digits.slice(2);
    if (digits.startsWith('0')) digits = digits.slice(1);
    // Typed with the dialling code but without "+": already international.
    if (digits.startsWith(this.dialCode) && digits.length > this.lengths[1]) return '+' + digits;
    return '+' + this.dialCode + digits;
  }

  /** The national digits of a number written with or without this country's dialling code. */
  national(number: string): string {
    const full = this.full(number);
    const own = `+${this.dialCode}`;
    return full.startsWith(own) ? full.slice(own.length) : full.slice(1);
  }

  /** Null when the number has a plausible length, else the message to show. */
  validate(number: string): string | null {
    const digits = digitsOf(number);
    const [min, max] = this.lengths;
    if (digits.length < min || digits.length > max) {
      return min === max ? `Enter a valid ${min}-digit mobile number` : 'Enter a valid mobile number';
    }
    if (this.countryCode === 'IN' && !/^[6-9]/.test(digits))
      return 'Mobile number must start with 6, 7, 8 or 9';
    return null;
  }
}

function digitsOf(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

const defaultLengths = Object.freeze([5, 14] as const);
const ten = Object.freeze([10, 10] as const);
const nationalLengths: Readonly<Record<string, readonly [number, number]>> = {
  IN: ten,
  US: ten,
  CA: ten,
  PK: ten,
  AE: Object.freeze([9, 9] as const),
  GB: ten,
  NP: ten,
  BD: ten,
};

/** Every country the app knows, in the order of their English names. */
export const countries: readonly Country[] = Object.freeze(
  (
    [
      ['AF', 'Afghanistan', '93'],
      ['AL', 'Albania', '355'],
      ['DZ', 'Algeria', '213'],
      ['AR', 'Argentina', '54'],
      ['AM', 'Armenia', '374'],
      ['AU', 'Australia', '61'],
      ['AT', 'Austria', '43'],
      ['AZ', 'Azerbaijan', '994'],
      ['BH', 'Bahrain', '973'],
      ['BD', 'Bangladesh', '880'],
      ['BY', 'Belarus', '375'],
      ['BE', 'Belgium', '32'],
      ['BT', 'Bhutan', '975'],
      ['BO', 'Bolivia', '591'],
      ['BA', 'Bosnia and Herzegovina', '387'],
      ['BW', 'Botswana', '267'],
      ['BR', 'Brazil', '55'],
      ['BN', 'Brunei', '673'],
      ['BG', 'Bulgaria', '359'],
      ['KH', 'Cambodia', '855'],
      ['CM', 'Cameroon', '237'],
      ['CA', 'Canada', '1'],
      ['CL', 'Chile', '56'],
      ['CN', 'China', '86'],
      ['CO', 'Colombia', '57'],
      ['CR', 'Costa Rica', '506'],
      ['CI', "Côte d'Ivoire", '225'],
      ['HR', 'Croatia', '385'],
      ['CY', 'Cyprus', '357'],
      ['CZ', 'Czechia', '420'],
      ['DK', 'Denmark', '45'],
      ['DO', 'Dominican Republic', '1'],
      ['EC', 'Ecuador', '593'],
      ['EG', 'Egypt', '20'],
      ['SV', 'El Salvador', '503'],
      ['EE', 'Estonia', '372'],
      ['ET', 'Ethiopia', '251'],
      ['FJ', 'Fiji', '679'],
      ['FI', 'Finland', '358'],
      ['FR', 'France', '33'],
      ['GE', 'Georgia', '995'],
      ['DE', 'Germany', '49'],
      ['GH', 'Ghana', '233'],
      ['GR', 'Greece', '30'],
      ['GT', 'Guatemala', '502'],
      ['HN', 'Honduras', '504'],
      ['HK', 'Hong Kong', '852'],
      ['HU', 'Hungary', '36'],
      ['IS', 'Iceland', '354'],
      ['IN', 'India', '91'],
      ['ID', 'Indonesia', '62'],
      ['IQ', 'Iraq', '964'],
      ['IE', 'Ireland', '353'],
      ['IL', 'Israel', '972'],
      ['IT', 'Italy', '39'],
      ['JM', 'Jamaica', '1'],
      ['JP', 'Japan', '81'],
      ['JO', 'Jordan', '962'],
      ['KZ', 'Kazakhstan', '7'],
      ['KE', 'Kenya', '254'],
      ['KW', 'Kuwait', '965'],
      ['KG', 'Kyrgyzstan', '996'],
      ['LA', 'Laos', '856'],
      ['LV', 'Latvia', '371'],
      ['LB', 'Lebanon', '961'],
      ['LT', 'Lithuania', '370'],
      ['LU', 'Luxembourg', '352'],
      ['MO', 'Macau', '853'],
      ['MG', 'Madagascar', '261'],
      ['MW', 'Malawi', '265'],
      ['MY', 'Malaysia', '60'],
      ['MV', 'Maldives', '960'],
      ['MT', 'Malta', '356'],
      ['MU', 'Mauritius', '230'],
      ['MX', 'Mexico', '52'],
      ['MD', 'Moldova', '373'],
      ['MN', 'Mongolia', '976'],
      ['ME', 'Montenegro', '382'],
      ['MA', 'Morocco', '212'],
      ['MZ', 'Mozambique', '258'],
      ['MM', 'Myanmar', '95'],
      ['NA', 'Namibia', '264'],
      ['NP', 'Nepal', '977'],
      ['NL', 'Netherlands', '31'],
      ['NZ', 'New Zealand', '64'],
      ['NI', 'Nicaragua', '505'],
      ['NG', 'Nigeria', '234'],
      ['MK', 'North Macedonia', '389'],
      ['NO', 'Norway', '47'],
      ['OM', 'Oman', '968'],
      ['PK', 'Pakistan', '92'],
      ['PA', 'Panama', '507'],
      ['PY', 'Paraguay', '595'],
      ['PE', 'Peru', '51'],
      ['PH', 'Philippines', '63'],
      ['PL', 'Poland', '48'],
      ['PT', 'Portugal', '351'],
      ['QA', 'Qatar', '974'],
      ['RO', 'Romania', '40'],
      ['RW', 'Rwanda', '250'],
      ['SA', 'Saudi Arabia', '966'],
      ['SN', 'Senegal', '221'],
      ['RS', 'Serbia', '381'],
      ['SG', 'Singapore', '65'],
      ['SK', 'Slovakia', '421'],
      ['SI', 'Slovenia', '386'],
      ['ZA', 'South Africa', '27'],
      ['KR', 'South Korea', '82'],
      ['ES', 'Spain', '34'],
      ['LK', 'Sri Lanka', '94'],
      ['SE', 'Sweden', '46'],
      ['CH', 'Switzerland', '41'],
      ['TW', 'Taiwan', '886'],
      ['TJ', 'Tajikistan', '992'],
      ['TZ', 'Tanzania', '255'],
      ['TH', 'Thailand', '66'],
      ['TT', 'Trinidad and Tobago', '1'],
      ['TN', 'Tunisia', '216'],
      ['TR', 'Türkiye', '90'],
      ['TM', 'Turkmenistan', '993'],
      ['UG', 'Uganda', '256'],
      ['UA', 'Ukraine', '380'],
      ['AE', 'United Arab Emirates', '971'],
      ['GB', 'United Kingdom', '44'],
      ['US', 'United States', '1'],
      ['UY', 'Uruguay', '598'],
      ['UZ', 'Uzbekistan', '998'],
      ['VE', 'Venezuela', '58'],
      ['VN', 'Vietnam', '84'],
      ['YE', 'Yemen', '967'],
      ['ZM', 'Zambia', '260'],
      ['ZW', 'Zimbabwe', '263'],
    ] as const
  ).map(([code, name, dial]) => new Country(code, name, dial)),
);

/** The country with this ISO code (any case), or null. */
export function countryByIso(code?: string | null): Country | null {
  if (code == null) return null;
  const wanted = code.toUpperCase();
  return countries.find((c) => c.countryCode === wanted) ?? null;
}

// How national numbers are grouped where the country has one usual way; elsewhere groups of three, the last
// of up to four.
const groupings: Readonly<Record<string, readonly number[]>> = {
  IN: [5, 5],
  NP: [3, 7],
  PK: [3, 7],
  BD: [4, 6],
  AE: [2, 3, 4],
  GB: [4, 6],
  US: [3, 3, 4],
  CA: [3, 3, 4],
};

/**
 * An international number as people write it: "+919876543210" reads "+91 98765 43210". The country is
 * the one whose dialling code the number starts with (the longest such code); text that is not a plain
 * international number comes back unchanged.
 */
export function formatPhone(value: string | null | undefined): string {
  const text = (value ?? '').trim();
  if (!/^\+\d{6,15}$/.test(text)) return text;
  const digits = text.slice(1);
  let country: Country | null = null;
  for (const c of countries) {
    if (digits.startsWith(c.dialCode) && (!country || c.dialCode.length > country.dialCode.length))
      country = c;
  }
  if (!country) return text;
  const national = digits.slice(country.dialCode.length);
  // The North American plan shares "1": the first country carrying it is as good as any for grouping.
  const sizes = groupings[country.countryCode] ?? groupings[country.dialCode === '1' ? 'US' : ''] ?? null;
  const groups: string[] = [];
  let at = 0;
  if (sizes && sizes.reduce((a, b) => a + b, 0) === national.length) {
    for (const size of sizes) {
      groups.push(national.slice(at, at + size));
      at += size;
    }
  } else {
    while (national.length - at > 4) {
      groups.push(national.slice(at, at + 3));
      at += 3;
    }
    groups.push(national.slice(at));
  }
  return `+${country.dialCode} ${groups.join(' ')}`;
}

/** What the offered countries follow: the configuration's allowed list and the person's stored choice. */
export interface CountryChoice {
  readonly config: { readonly registration: { readonly allowedCountries?: unknown } };
  readonly countryCode: string | null;
}

/** The countries offered for phone numbers: the configured ones that exist, in order, else all. */
export function offeredCountries(app: CountryChoice): readonly Country[] {
  const allowed = app.config.registration.allowedCountries;
  const picked = (Array.isArray(allowed) ? allowed : [])
    .map((code) => (typeof code === 'string' ? countryByIso(code) : null))
    .filter((c): c is Country => c != null);
  return picked.length > 0 ? picked : countries;
}

/** The person's chosen country when it is offered, else the first offered. */
export function chosenCountry(app: CountryChoice): Country {
  const offered = offeredCountries(app);
  return offered.find((c) => c.countryCode === app.countryCode) ?? offered[0];
}
