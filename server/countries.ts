import { countries } from 'countries-list';
import type { CountryCodeWire } from '../contract/wire-records';

export type CountryCode = CountryCodeWire;

function buildList(): CountryCode[] {
  const list: CountryCode[] = [];
  for (const country of Object.values(countries)) {
    // A few countries have more than one dialling code; each gets its own entry.
    for (const code of country.phone) list.push({ phonecode: String(code), nicename: country.name });
  }
  return list.sort((a, b) => a.nicename.localeCompare(b.nicename, 'en') || Number(a.phonecode) - Number(b.phonecode));
}

export const COUNTRY_CODES: readonly CountryCode[] = buildList();
