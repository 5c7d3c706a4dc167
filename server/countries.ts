import { countries } from 'countries-list';
import type { CountryCodeWire } from '../contract/wire-records';

function buildList(): CountryCodeWire[] {
  const list: CountryCodeWire[] = [];
  for (const country of Object.values(countries)) {
    // A few countries have more than one dialling code; each gets its own entry.
    for (const code of country.phone) list.push({ phonecode: String(code), nicename: country.name });
  }
  return list.sort((a, b) => a.nicename.localeCompare(b.nicename, 'en') || Number(a.phonecode) - Number(b.phonecode));
}

/** Every dialling code, sorted by the country's name. */
export const COUNTRY_CODES: CountryCodeWire[] = buildList();
