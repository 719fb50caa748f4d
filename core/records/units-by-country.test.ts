import { describe, expect, it } from 'vitest';
import { countryOf, unitsOfCountry } from './units-by-country';

describe('units from where the phone is', () => {
  it.each([
    // languages, time zone: country, sugar, weight, temperature
    [['en-GB'], 'Europe/London', 'GB', 'mmol/L', 'kg', 'C'],
    [['en-US'], 'America/New_York', 'US', 'mg/dL', 'lb', 'F'],
    [['es-US', 'en-US'], 'America/Los_Angeles', 'US', 'mg/dL', 'lb', 'F'],
    [['en-IE'], 'Europe/Dublin', 'IE', 'mmol/L', 'kg', 'C'],
    [['fr-CA'], 'America/Toronto', 'CA', 'mmol/L', 'kg', 'C'],
    [['en-AU'], 'Australia/Sydney', 'AU', 'mmol/L', 'kg', 'C'],
    [['en-NZ'], 'Pacific/Auckland', 'NZ', 'mmol/L', 'kg', 'C'],
    [['nb-NO'], 'Europe/Oslo', 'NO', 'mmol/L', 'kg', 'C'],
    [['zh-CN'], 'Asia/Shanghai', 'CN', 'mmol/L', 'kg', 'C'],
    [['de-DE'], 'Europe/Berlin', 'DE', 'mg/dL', 'kg', 'C'],
    [['fr-FR'], 'Europe/Paris', 'FR', 'mg/dL', 'kg', 'C'],
    [['it-IT'], 'Europe/Rome', 'IT', 'mg/dL', 'kg', 'C'],
    [['es-ES'], 'Europe/Madrid', 'ES', 'mg/dL', 'kg', 'C'],
    [['ja-JP'], 'Asia/Tokyo', 'JP', 'mg/dL', 'kg', 'C'],
    [['hi-IN'], 'Asia/Kolkata', 'IN', 'mg/dL', 'kg', 'C'],
    [['pt-BR'], 'America/Sao_Paulo', 'BR', 'mg/dL', 'kg', 'C'],
    // The language's country holds over the zone: someone from abroad keeps the units they know.
    [['en-US'], 'Europe/London', 'US', 'mg/dL', 'lb', 'F'],
    // A language naming no country: the zone's country, else where the language is most spoken.
    [['en'], 'Europe/London', 'GB', 'mmol/L', 'kg', 'C'],
    [['en'], 'America/Indiana/Indianapolis', 'US', 'mg/dL', 'lb', 'F'],
    [['sv'], 'UTC', 'SE', 'mmol/L', 'kg', 'C'],
    [['de'], 'Europe/Zurich', 'CH', 'mmol/L', 'kg', 'C'],
    [['de'], 'Europe/Vienna', 'DE', 'mg/dL', 'kg', 'C'],
    // Nothing tells: the units most of the world uses.
    [[''], 'UTC', '', 'mg/dL', 'kg', 'C'],
    [['not a language!'], 'Mars/Olympus', '', 'mg/dL', 'kg', 'C'],
    [[], '', '', 'mg/dL', 'kg', 'C'],
  ])('%j in %s: %s', (languages, zone, country, sugar, weight, temp) => {
    expect(countryOf(languages, zone)).toBe(country);
    expect(unitsOfCountry(countryOf(languages, zone))).toEqual({
      bp: 'mmHg',
      sugar,
      weight,
      temp,
      oxygen: '%',
      pulse: 'bpm',
    });
  });
});
