// Large collection files read a slice at a time: the same content as one
// whole parse, or nothing (the file is then parsed whole) for any other form.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { SLICED_READ_FROM, parseCollectionBytes } from '../../main/storage/collection-text.js';

const lastEdit = { deviceId: 'd1', name: 'Ноутбук', os: 'Linux', at: '2026-12-28T10:00:00.000Z' };
const history = Array.from({ length: 9000 }, (_, i) => ({
  id: `c-${i}`,
  question: `Вопрос ${i}: головная боль по утрам, «давление» ${120 + (i % 40)}/80 \\ "цитата"`.repeat(5),
  nested: { tags: ['утро', { deep: [i, null, true] }], note: i % 3 ? null : ',\n\t\t{ не разрыв' },
}));
const ours = (value: unknown) => Buffer.from(JSON.stringify(value, null, '\t'));

test('a large file in the host form reads as one whole parse would', () => {
  const bytes = ours({ items: history, lastEdit });
  assert.ok(bytes.length > SLICED_READ_FROM * 1.5, 'several slices');
  assert.deepEqual(parseCollectionBytes(bytes), { items: history, lastEdit });
  const mixed = [...history, 'строка', 42, [1, { a: 2 }], null];
  assert.deepEqual(parseCollectionBytes(ours({ items: mixed, lastEdit: null })), { items: mixed, lastEdit: null });
});

test('any other form is left to the whole parse', () => {
  const big = ours({ items: history, lastEdit }).toString('utf8');
  // Objects inside the items laid out so that they start a line with two tabs and "{" after a comma.
  const odd = big.replaceAll('"утро",\n\t\t\t\t\t{', '"утро",\n\t\t{');
  assert.notEqual(odd, big);
  assert.deepEqual(JSON.parse(odd), { items: history, lastEdit }, 'still the same content');
  const cases: [string, string][] = [
    ['small', JSON.stringify({ items: history.slice(0, 10), lastEdit }, null, '\t')],
    ['compact', JSON.stringify({ items: history, lastEdit })],
    ['a key between the list and the stamp', JSON.stringify({ items: history, extra: [1], lastEdit }, null, '\t')],
    ['a key after the stamp', JSON.stringify({ items: history, lastEdit, extra: 1 }, null, '\t')],
    ['no stamp', JSON.stringify({ items: history }, null, '\t')],
    ['the stamp first', JSON.stringify({ lastEdit, items: history }, null, '\t')],
    ['cut short', big.slice(0, -1000)],
  ];
  for (const [what, text] of cases) assert.equal(parseCollectionBytes(Buffer.from(text)), undefined, what);
  // Split inside an item, a slice does not parse: the whole parse reads it.
  assert.equal(parseCollectionBytes(Buffer.from(odd)), undefined);
});
