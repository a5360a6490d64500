/*
 * Feeds readFormRecord stored rows and malformed input and checks the record it returns. The first
 * test pins how a well-formed row is converted; the table pins that bad input still yields a
 * record, compared by question counts per section.
 */
import { describe, expect, it } from 'vitest';
import { readFormRecord } from './definition';

describe('readFormRecord', () => {
  it('reads a stored row with JSON texts and numbers as texts', () => {
    const record = readFormRecord({
      id: 4,
      form_id: '4',
      name: 'Visita',
      version: '2',
      allow_records: '3',
      options: '{"use_wizard":1}',
      config_records: '{"options":{"display_fields":{"primary":"nombre"}}}',
      scheme: JSON.stringify({
        name: 'Visita',
        sections: [{ name: 'Uno', elements: [{ type: 'input_text', text: 5, choices: 'x' }] }],
      }),
    });
    // The text '3' parses to 3, and a non-zero allow_records becomes 1; the JSON number in
    // use_wizard becomes the text '1'.
    expect(record).toMatchObject({
      form_id: '4',
      id: 4,
      version: '2',
      allow_records: 1,
      options: { use_wizard: '1' },
    });
    expect(record.config_records?.options?.display_fields?.primary).toBe('nombre');
    expect(record.schema.sections[0]?.elements[0]).toEqual({ type: 'input_text', text: '5', choices: [] });
    // The whole row is spread into the record first, so scheme stays unless readFormRecord deletes
    // it.
    expect('scheme' in record).toBe(false);
  });

  // The last column has one count per section: [0, 1] is a null section kept empty, then one with
  // a single question.
  it.each<[string, unknown, number[]]>([
    ['no schema', {}, []],
    ['broken JSON', { scheme: '{nope', options: '[', config_records: 'x' }, []],
    ['sections not a list', { schema: { sections: {} } }, []],
    ['elements not a list', { schema: { sections: [{ elements: 'x' }, { name: 'ok' }] } }, [0, 0]],
    [
      'questions that are not records keep their place',
      { schema: { sections: [{ elements: [null, { type: 'input_text' }] }] } },
      [2],
    ],
    [
      'sections that are not records keep their place',
      { schema: { sections: [null, { elements: [{}] }] } },
      [0, 1],
    ],
    ['not a record at all', 'texto', []],
  ])('never throws: %s', (_name, row, counts) => {
    const logs: string[] = [];
    const record = readFormRecord(row, { write: (...p) => logs.push(p.join(' ')) });
    expect(record.schema.sections.map((s) => s.elements.length)).toEqual(counts);
    expect(record.options).toEqual(expect.any(Object));
  });
});
