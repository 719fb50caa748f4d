// The units a phone shows readings in until someone picks others on More: the ones the country
// it is in uses, so the numbers read as its doctors and its meters write them.
import type { PhoneUnits } from './readings';

/** Countries whose doctors and meters give blood sugar in mmol/L; the rest use mg/dL. */
const MMOL = new Set([
  ...['GB', 'IE', 'CA', 'AU', 'NZ', 'IM', 'JE', 'GG', 'GI', 'MT', 'JM'],
  // the Nordic countries
  ...['DK', 'FI', 'IS', 'NO', 'SE', 'FO', 'GL', 'AX', 'SJ'],
  ...['CN', 'HK', 'MO', 'SG', 'MY', 'VN'],
  ...['NL', 'CH', 'CZ', 'SK', 'HU', 'SI', 'HR', 'BA', 'RS', 'ME', 'MK', 'BG', 'EE', 'LV', 'LT'],
  ...['RU', 'UA', 'BY', 'MD', 'KZ', 'ZA', 'NA', 'BW', 'ZW'],
]);

/** Where pounds are the usual weight. */
const POUNDS = new Set(['US', 'PR', 'GU', 'VI', 'AS', 'MP', 'UM', 'LR']);

/** Where °F is the usual temperature. */
const FAHRENHEIT = new Set([...POUNDS, 'BS', 'BZ', 'KY', 'PW', 'FM', 'MH']);

/** A country's units, by its two-letter code; an unknown country gets the units most of the world uses. */
export function unitsOfCountry(country: string): PhoneUnits {
  const c = country.toUpperCase();
  return {
    bp: 'mmHg',
    sugar: MMOL.has(c) ? 'mmol/L' : 'mg/dL',
    weight: POUNDS.has(c) ? 'lb' : 'kg',
    temp: FAHRENHEIT.has(c) ? 'F' : 'C',
    oxygen: '%',
    pulse: 'bpm',
  };
}

/** Time zones of the countries whose units differ from most of the world's, for a language that names no country. */
const ZONE_COUNTRY: Record<string, string> = {
  'Europe/London': 'GB',
  'Europe/Belfast': 'GB',
  'Europe/Dublin': 'IE',
  'Europe/Isle_of_Man': 'IM',
  'Europe/Jersey': 'JE',
  'Europe/Guernsey': 'GG',
  'Europe/Stockholm': 'SE',
  'Europe/Oslo': 'NO',
  'Europe/Copenhagen': 'DK',
  'Europe/Helsinki': 'FI',
  'Europe/Mariehamn': 'AX',
  'Atlantic/Reykjavik': 'IS',
  'Atlantic/Faroe': 'FO',
  'America/Nuuk': 'GL',
  'America/Godthab': 'GL',
  'Europe/Amsterdam': 'NL',
  'Europe/Zurich': 'CH',
  'Europe/Prague': 'CZ',
  'Europe/Moscow': 'RU',
  'Europe/Kiev': 'UA',
  'Europe/Kyiv': 'UA',
  'Asia/Shanghai': 'CN',
  'Asia/Urumqi': 'CN',
  'Asia/Hong_Kong': 'HK',
  'Asia/Macau': 'MO',
  'Asia/Singapore': 'SG',
  'Asia/Kuala_Lumpur': 'MY',
  'Africa/Johannesburg': 'ZA',
  'Pacific/Auckland': 'NZ',
  'Pacific/Chatham': 'NZ',
  'America/St_Johns': 'CA',
  'America/Halifax': 'CA',
  'America/Moncton': 'CA',
  'America/Toronto': 'CA',
  'America/Montreal': 'CA',
  'America/Winnipeg': 'CA',
  'America/Regina': 'CA',
  'America/Edmonton': 'CA',
  'America/Vancouver': 'CA',
  'America/Whitehorse': 'CA',
  'America/New_York': 'US',
  'America/Detroit': 'US',
  'America/Chicago': 'US',
  'America/Denver': 'US',
  'America/Phoenix': 'US',
  'America/Boise': 'US',
  'America/Los_Angeles': 'US',
  'America/Anchorage': 'US',
  'America/Juneau': 'US',
  'Pacific/Honolulu': 'US',
  'America/Puerto_Rico': 'PR',
  'Pacific/Guam': 'GU',
};

function zoneCountry(zone: string): string {
  if (zone.startsWith('Australia/')) return 'AU';
  if (/^America\/(Indiana|Kentucky|North_Dakota)\//.test(zone)) return 'US';
  return ZONE_COUNTRY[zone] ?? '';
}

function localeRegion(language: string, likely: boolean): string {
  try {
    const locale = new Intl.Locale(language);
    return (likely ? locale.maximize() : locale).region ?? '';
  } catch {
    return '';
  }
}

/**
 * The country a phone is in, from its languages and time zone: the country its first language
 * names ("en-GB"), else the country of its time zone, else the country a language that names none
 * is most spoken in ("sv" is Sweden's); "" when none of these tells.
 */
export function countryOf(languages: readonly string[], timeZone: string): string {
  const first = languages[0] ?? '';
  return localeRegion(first, false) || zoneCountry(timeZone) || localeRegion(first, true);
}
