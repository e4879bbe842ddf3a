/*
 * Runs `bodyProblem` over a table of bodies against one schema; each row holds a label, a body and
 * the exact message expected, or undefined when the body fits. Spreading `good` and breaking one
 * field ties the message to that field.
 */
import { describe, expect, it } from 'vitest';
import { bodyProblem, type BodySchema } from './bodySchema.js';

const schema: BodySchema = {
  phone: 'filled',
  note: 'text?',
  count: 'number',
  flags: 'texts?',
  party: { shape: 'record', fields: { deviceCode: 'filled' } },
  logs: { shape: 'list', fields: { size: 'number' }, optional: true },
};
/**
 * Leaves out `note`, `flags` and `logs`, so it also shows that optional fields, a nested one
 * included, may be absent.
 */
const good = { phone: '139', count: 2, party: { deviceCode: '1' } };

describe('request bodies checked against their fields', () => {
  it.each([
    ['a fitting body', good, undefined],
    ['fields the schema does not name', { ...good, extra: true }, undefined],
    ['absent and null optional fields', { ...good, note: null, flags: undefined }, undefined],
    ['no object', 'text', 'the request body must be a JSON object'],
    ['a list', [good], 'the request body must be a JSON object'],
    ['a missing field', { count: 2, party: { deviceCode: '1' } }, 'phone is required'],
    ['a blank text where one is needed', { ...good, phone: '  ' }, 'phone must be a non-empty text'],
    ['a number as text', { ...good, count: '2' }, 'count must be a number'],
    ['a number that is none', { ...good, count: Number.NaN }, 'count must be a number'],
    ['a list holding a number', { ...good, flags: ['a', 1] }, 'flags must be a list of texts'],
    ['a record that is none', { ...good, party: [] }, 'party must be a record'],
    ['a field inside a record', { ...good, party: {} }, 'party.deviceCode is required'],
    ['a field inside a list', { ...good, logs: [{ size: 1 }, { size: 'big' }] }, 'logs[1].size must be a number'],
  ])('%s', (_what, body, problem) => {
    expect(bodyProblem(schema, body)).toBe(problem);
  });
});
