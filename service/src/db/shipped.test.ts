import { createHash } from 'node:crypto';
import { expect, it } from 'vitest';
import { migrations } from './schema.js';

// A stored database ran these texts once and never runs them again: a text changed after it
// shipped would leave a new database and an upgraded one with different schemas. Append a
// migration instead, and its digest here.
const SHIPPED = [
  'a64121d5984cc6b7',
  '94b75ed4fa3c548e',
  'b74fb81ae95f0846',
  '6edeb4aee40d5b37',
  '7a94c8ad3ec89872',
  'b4d295c8b7c5c1f1',
  '5b65948ce81dcd9f',
  'c6849d32279ba01f',
  'ddf59bfa6a9d7aa9',
  '26ec05af601f72fa',
  'fd95428f95c87542',
];

it('keeps every shipped migration byte for byte', () => {
  const digests = migrations.map((m) => createHash('sha256').update(m).digest('hex').slice(0, 16));
  expect(digests.slice(0, SHIPPED.length)).toEqual(SHIPPED);
});
