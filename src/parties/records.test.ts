/*
 * Pins how loose wire records become all-text entries and how entries or typed boxes become save
 * bodies. Two round trips cross the module: a seller is read and saved back, and a new customer
 * passes through the pending form into the picker body. The table cases cover missing, empty and
 * malformed input.
 */
import { describe, expect, it } from 'vitest';
import {
  customerPickerBody,
  hasPosition,
  partyReadings,
  pendingCustomer,
  readPartyEntry,
  readPartyList,
  readPartyRecords,
  sellerSaveBody,
  type PartyEntry,
} from './records';

const boxesOf = (e: PartyEntry) => ({ code: e.code, name: e.name, phone: e.phone, telsabet: e.telsabet, sagfetebar: e.sagfetebar, address: e.address });

describe('party records', () => {
  it.each([
    ['a missing black-list flag', { customersCode: 1 }, { afbelistsiyah: '0' }],
    ['an empty black-list flag', { customersCode: 1, afbelistsiyah: '' }, { afbelistsiyah: '0' }],
    ['a numeric code', { customersCode: 12 }, { code: '12' }],
    ['a missing code and fields', {}, { code: '', name: '', phone: '', sagfetebar: '', telsabet: '' }],
    ['a zero credit ceiling kept as "0"', { sagfetebar: 0 }, { sagfetebar: '0' }],
  ])('a customer record with %s', (_name, record, expected) => {
    // No reading is passed, so the plain customer one applies and 0 stays '0'; the editor reading
    // would turn it into ''.
    expect(readPartyEntry(record)).toMatchObject(expected);
  });

  it.each([
    ['111', false],
    ['', false],
    ['35.7', false],
    ['35.7,abc', false],
    [',51.3', false],
    ['35.6997,51.3377', true],
  ])('latlon %j is a position: %s', (latlon, expected) => {
    // ',51.3' needs the explicit empty-part check, because Number('') is 0 and would pass as a
    // latitude.
    expect(hasPosition(latlon)).toBe(expected);
  });

  it('reads a seller crosswise and saves it back unchanged', () => {
    const entry = readPartyEntry({ customersCode: 7, customersFullname: 'پخش', faraz1: 'A', faraz2: 'B' }, partyReadings.seller) as PartyEntry;
    expect(entry).toMatchObject({ telsabet: 'B', sagfetebar: 'A' });
    // The reader and the save body must agree on the crossing: faraz2 'B' travels as telsabet,
    // faraz1 'A' as sagfetebar.
    expect(sellerSaveBody(boxesOf(entry), 'edit')).toEqual({
      mode: 'edit', code: '7', name: 'پخش', phone: '', telsabet: 'B', sagfetebar: 'A', address: '', afbelistsiyah: '',
    });
  });

  it('the picker form cleans quotes and backslashes, reads the ceiling without commas and puts the map address in an empty one', () => {
    const pending = pendingCustomer({ code: '81', name: ` O'Neil ""x\\y\0 `, phone: '0912', telsabet: '', sagfetebar: '1,250,000', address: '' }, '3');
    expect(pending).toMatchObject({ sagfetebar: '1250000', latlon: '111', codemasir: '3', url: '/api/moshtari/save' });
    // The confirmed point replaces the pending '111', and codemasir and url stay out of the body.
    const body = customerPickerBody(JSON.parse(JSON.stringify(pending)), { lat: '35.6997', lon: '51.3377' }, ' میدان آزادی ');
    // toEqual ignores key order, so the order of the body is checked separately.
    expect(Object.keys(body)).toEqual(['mode', 'code', 'name', 'phone', 'telsabet', 'sagfetebar', 'address', 'afbelistsiyah', 'latlon']);
    expect(body).toEqual({
      mode: 'new', code: 81, name: 'O\u2019Neil \u201D\u201Dx/y', phone: '0912', telsabet: '', sagfetebar: 1250000,
      address: 'میدان آزادی', afbelistsiyah: 'sefr', latlon: '35.6997,51.3377',
    });
    // A typed address wins over the map's, and the non-numeric code 'x' falls back to 0.
    expect(customerPickerBody({ ...pending, address: 'تایپ شده', code: 'x' }, { lat: '1', lon: '2' }, 'نقشه')).toMatchObject({ address: 'تایپ شده', code: 0 });
  });

  it.each([[{}], [{ customers: null }], ['not an object']])('a list reply %j is a failed load for entries and an empty list for direct readers', (reply) => {
    // Undefined lets a caller tell a failed load from a list that is really empty.
    expect(readPartyList(reply)).toBeUndefined();
    expect(readPartyRecords(reply)).toEqual([]);
  });
});
