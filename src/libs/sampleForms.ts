// Sample definitions: the preview page's examples, and fixtures of the engine's tests and benchmark.
import type { FormRecord, Question } from './definition';

/** One question of every type, with the attributes each type reads. */
export const EVERY_TYPE: readonly Question[] = [
  { type: 'input_text', text: 'Nombre', is_required: true },
  { type: 'textarea', text: 'Observaciones', justify: '1' },
  { type: 'input_number', text: 'Cantidad', min: 5, max: '10' },
  { type: 'input_money', text: 'Monto' },
  { type: 'input_email', text: 'Correo' },
  { type: 'input_cellphone', text: 'Celular' },
  { type: 'input_date', text: 'Fecha' },
  { type: 'input_time', text: 'Hora', with_secs: true },
  { type: 'input_datetime', text: 'Fecha y hora' },
  { type: 'input_hidden_static', fixed_value: 'fijo' },
  {
    type: 'choice_single',
    text: 'Radio',
    widget_type: 'radio',
    choices: [
      { label: 'Sí', value: 'si' },
      { label: 'No', value: 'no' },
    ],
  },
  {
    type: 'choice_yes_no',
    text: 'Lista',
    widget_type: 'select',
    choices: [
      { label: 'Sí', value: 'si' },
      { label: 'No', value: 'no' },
    ],
  },
  {
    type: 'choice_multiple',
    text: 'Casillas',
    widget_type: 'checkbox',
    justify: 2,
    choices: [
      { label: 'A', value: 'a' },
      { label: 'B', value: 'b' },
      { label: 'C', value: 'c' },
    ],
  },
  {
    type: 'choice_multiple',
    text: 'Lista múltiple',
    widget_type: 'select',
    choices: [
      { label: 'A', value: 'a' },
      { label: 'B', value: 'b' },
    ],
  },
  {
    type: 'choice_single',
    text: 'Buscar',
    widget_type: 'autocomplete',
    choices_list: 'clientes',
    choices: [],
  },
  {
    type: 'choice_gender',
    text: 'Género',
    widget_type: 'select',
    choices: [
      { label: 'F', value: 'f' },
      { label: 'M', value: 'm' },
    ],
  },
  {
    type: 'choice_ranking',
    text: 'Nota',
    widget_type: 'radio',
    choices: [
      { label: '1', value: '1' },
      { label: '2', value: '2' },
    ],
  },
  { type: 'choice_account_customer_point', text: 'Punto' },
  { type: 'choice_items_nearby', text: 'Tienda', id: 7, type_items: 'point' },
  { type: 'input_suggestion', text: 'Sugerencia' },
  { type: 'button_time', text: 'Hora actual' },
  { type: 'button_photo', text: 'Foto', source: 'camera', quality: 80 },
  { type: 'button_audio', text: 'Audio' },
  { type: 'button_video', text: 'Video' },
  { type: 'button_barcode', text: 'Código' },
  { type: 'button_readtagnfc', text: 'Tag' },
  { type: 'button_signature', text: 'Firma' },
  { type: 'button_geoposition', text: 'Posición', draggable: true },
  {
    type: 'subform',
    text: 'Agregar producto',
    Schema: { sections: [{ name: 'Producto', elements: [{ type: 'input_text', text: 'Nombre' }] }] },
  },
  { type: 'display_text', text: 'Solo texto', help: 'ayuda' },
  { type: 'img', img: 'logo.png' },
];

/**
 * Wraps bare question lists in a complete form record. Each inner list becomes one section, titled
 * from 1 ("Sección 1", "Sección 2"), and an empty outer list gives a schema with no sections. The
 * options object goes into the record as it is, not as a copy.
 */
export function formOf(
  sections: readonly (readonly Question[])[],
  options: Record<string, string> = {},
): FormRecord {
  // Each question is spread into a new object, so setting a property on a built form's question
  // leaves the shared EVERY_TYPE entry alone. The copy is shallow: nested choices and Schema
  // objects are still shared with the source.
  return {
    form_id: 1,
    name: 'Prueba',
    version: 3,
    options,
    config_records: null,
    allow_records: 0,
    schema: {
      name: 'Prueba',
      sections: sections.map((elements, i) => ({
        name: `Sección ${i + 1}`,
        help: '',
        elements: elements.map((q) => ({ ...q })),
      })),
    },
  };
}

/** A form of n questions of the common kinds, spread over sections of 25. */
export function largeForm(n: number): FormRecord {
  // Two of the 31 samples are dropped, which leaves 29 kinds to cycle through.
  const kinds: readonly Question[] = EVERY_TYPE.filter((q) => q.type !== 'subform' && q.type !== 'img');
  const sections: Question[][] = [];
  // For n = 60 this opens sections at i = 0, 25 and 50, holding 25, 25 and 10 questions; n = 0
  // gives a form without sections.
  for (let i = 0; i < n; i++) {
    // Runs before the push below, so the first question already has a section to go into.
    if (i % 25 === 0) sections.push([]);
    // The index wraps round: i = 29 is the first kind again. The fallback would apply only to an
    // empty list, where i % 0 is NaN.
    const base = kinds[i % kinds.length] ?? { type: 'input_text' };
    // The running number keeps the texts distinct: "Nombre 1", later "Nombre 30". The hidden
    // static sample has no text, so it becomes "Pregunta 10". Spreading base keeps the sample
    // itself unchanged.
    sections[sections.length - 1]?.push({ ...base, text: `${base.text ?? 'Pregunta'} ${i + 1}` });
  }
  return formOf(sections);
}
