// The contacts channel's answers as entries: the list kept on the device, and what the picker gives.
import { expect, it } from 'vitest';
import { contactEntries, pickedEntries } from './contacts.ts';

// In the last case 7 and true become '7' and 'true' through String(), while ['x'] is dropped
// because an array does not count as a map, though typeof calls it an object.
it.each([
  ['no answer', null, []],
  ['an answer that is no list', { name: 'Анна' }, []],
  [
    'maps with absent, empty and non-text values; elements that are no map are skipped',
    [
      { name: 'Анна', phone: '+79001234567' },
      { phone: '89001234568' },
      'Борис',
      42,
      null,
      ['x'],
      { name: 7, phone: true },
    ],
    [
      { name: 'Анна', phone: '+79001234567' },
      { name: '', phone: '89001234568' },
      { name: '7', phone: 'true' },
    ],
  ],
])('the kept list: %s', (_, answer, entries) => {
  expect(contactEntries(answer)).toEqual(entries);
});

// The empty first name is passed over, so the second goes with both numbers and the third is
// unused. Of '+79005550000', '' and 5 only the first gives an entry: unlike the kept list, the
// picker's numbers must already be non-blank strings.
it.each([
  ['nobody picked', [], []],
  [
    'one entry per number, under the first name given',
    [
      { name: ['', 'Анна Петрова', 'Аня'], tel: ['+7 900 123-45-67', '8 (900) 765-43-21'] },
      { name: ['Без номера'], tel: [] },
      { tel: ['+79005550000', '', 5] },
      'not a contact',
    ],
    [
      { name: 'Анна Петрова', phone: '+7 900 123-45-67' },
      { name: 'Анна Петрова', phone: '8 (900) 765-43-21' },
      { name: '', phone: '+79005550000' },
    ],
  ],
])('the picker: %s', (_, picked, entries) => {
  expect(pickedEntries(picked)).toEqual(entries);
});
