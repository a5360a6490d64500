// Seeded form definitions: together they use every question type and every form option, so the
// demo and the browser suite can reach each capture and each way of opening a form.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonRecord = { [key: string]: Json };

/**
 * Records in seed.ts point to their form through these ids, and `seedForms` filters by them, so
 * each must stay unique.
 */
export const FORM_IDS = {
  wizard: 101,
  plain: 102,
  assignments: 103,
  subform: 104,
  nfc: 105,
  lists: 106,
} as const;

/**
 * `seededList` compares a requested name with these values and returns null for others, so a list
 * added here also needs a branch there.
 */
export const LIST_NAMES = { products: 'productos', outlets: 'puntos_venta' } as const;

/**
 * Replaced only where it is a question's whole string value, because `seedForms` searches for it
 * together with its JSON quotes; inside a longer text it would stay as it is.
 */
const LOGO_PLACEHOLDER = '{logo}';

/**
 * One array shared by the wizard, plain and assignments forms. The JSON copy in `seedForms` gives
 * each question its own, so a caller that edits one does not touch the others.
 */
const yesNo = [
  { label: 'Sí', value: 'si' },
  { label: 'No', value: 'no' },
];

/**
 * The widest of the forms: three sections with typed inputs, then choices, then captures. Numeric
 * settings come both as numbers and as strings, such as `min: 1` beside `max: '50'` and `justify:
 * '1'` beside `justify: 2`, so code reading a definition has to accept either. Two questions carry
 * a `fixed_value` that the user can't type over, one hidden static and one not editable. The
 * ranking choices are built from the digits 1 to 5, each serving as label and value. The `img`
 * question holds the placeholder that `seedForms` swaps for the logo address.
 */
const wizard: JsonRecord = {
  form_id: FORM_IDS.wizard,
  name: 'Visita de campo',
  version: 3,
  description: 'Formulario por secciones con todos los tipos de pregunta',
  allow_records: 0,
  options: { use_wizard: '1', use_nfc: '0', use_geoposition: '1' },
  config_records: null,
  schema: {
    name: 'Visita de campo',
    sections: [
      {
        name: 'Datos generales',
        help: 'Complete los datos del <b>contacto</b>',
        elements: [
          { type: 'input_text', text: 'Nombre del contacto', is_required: true, help: 'Nombre y apellido' },
          { type: 'textarea', text: 'Observaciones', justify: '1', justify_label: 'Motivo' },
          { type: 'input_number', text: 'Personas atendidas', min: 1, max: '50', is_required: true },
          { type: 'input_money', text: 'Monto cobrado', min: '0' },
          { type: 'input_email', text: 'Correo del contacto' },
          { type: 'input_cellphone', text: 'Celular del contacto' },
          { type: 'input_date', text: 'Fecha de la visita', is_required: true },
          { type: 'input_time', text: 'Hora de llegada', with_secs: true },
          { type: 'input_datetime', text: 'Próxima visita', with_secs: false },
          { type: 'input_hidden_static', text: 'Campaña', fixed_value: 'campana-2024' },
          { type: 'input_text', text: 'Código interno', is_editable: false, fixed_value: 'INT-01' },
        ],
      },
      {
        name: 'Evaluación',
        help: 'Opciones y capturas',
        elements: [
          {
            type: 'choice_yes_no',
            text: '¿Local abierto?',
            widget_type: 'radio',
            choices: yesNo,
            is_required: true,
          },
          {
            type: 'choice_single',
            text: 'Estado del local',
            widget_type: 'select',
            choices: [
              { label: 'Bueno', value: 'bueno' },
              { label: 'Regular', value: 'regular' },
              { label: 'Malo', value: 'malo' },
            ],
            justify: 2,
          },
          {
            type: 'choice_multiple',
            text: 'Productos exhibidos',
            widget_type: 'checkbox',
            choices: [
              { label: 'Bebidas', value: 'a' },
              { label: 'Snacks', value: 'b' },
              { label: 'Lácteos', value: 'c' },
            ],
          },
          {
            type: 'choice_multiple',
            text: 'Servicios',
            widget_type: 'select',
            choices: [
              { label: 'Entrega', value: 'entrega' },
              { label: 'Crédito', value: 'credito' },
            ],
          },
          {
            type: 'choice_gender',
            text: 'Género del contacto',
            widget_type: 'radio',
            choices: [
              { label: 'Femenino', value: 'F' },
              { label: 'Masculino', value: 'M' },
            ],
          },
          {
            type: 'choice_ranking',
            text: 'Satisfacción',
            widget_type: 'select',
            choices: ['1', '2', '3', '4', '5'].map((v) => ({ label: v, value: v })),
          },
          {
            type: 'choice_single',
            text: 'Canal oculto',
            is_mobile_hidden: true,
            fixed_value: 'movil',
            choices: [{ label: 'Móvil', value: 'movil' }],
          },
          { type: 'input_suggestion', text: 'Referencia' },
          {
            type: 'choice_items_nearby',
            id: 9001,
            type_items: 'point',
            text: 'Punto cercano',
            is_required: true,
          },
        ],
      },
      {
        name: 'Evidencias',
        help: '',
        elements: [
          { type: 'display_text', text: 'Evidencias de la visita', help: 'Tome las capturas indicadas' },
          { type: 'img', img: LOGO_PLACEHOLDER, text: 'Logo' },
          { type: 'button_time', text: 'Hora de salida' },
          {
            type: 'button_photo',
            text: 'Foto de la fachada',
            source: 'camera',
            quality: 60,
            is_required: true,
          },
          { type: 'button_photo', text: 'Foto de la galería', source: 'all', quality: 50 },
          { type: 'button_audio', text: 'Nota de voz' },
          { type: 'button_video', text: 'Video del recorrido' },
          { type: 'button_barcode', text: 'Código del producto' },
          { type: 'button_readtagnfc', text: 'Etiqueta NFC' },
          { type: 'button_signature', text: 'Firma del contacto' },
          { type: 'button_geoposition', text: 'Ubicación del local', draggable: true },
        ],
      },
    ],
  },
};

/**
 * Has two sections like a wizard form but leaves `options` empty, so a reader must cope with
 * `use_wizard` being absent and not just '0'. Its number limits are strings, '1' and '10'.
 */
const plain: JsonRecord = {
  form_id: FORM_IDS.plain,
  name: 'Encuesta rápida',
  version: 1,
  description: 'Todas las secciones a la vez',
  allow_records: 0,
  options: {},
  config_records: null,
  schema: {
    name: 'Encuesta rápida',
    sections: [
      {
        name: 'Encuesta',
        help: '',
        elements: [
          { type: 'input_text', text: 'Comentario', is_required: true },
          { type: 'choice_yes_no', text: '¿Recomendaría el servicio?', widget_type: 'radio', choices: yesNo },
        ],
      },
      {
        name: 'Cierre',
        help: '',
        elements: [{ type: 'input_number', text: 'Calificación', min: '1', max: '10' }],
      },
    ],
  },
};

/**
 * The form behind the records that `assignment` builds. `display_fields` names questions by
 * section and element: `0_1` is "Nombre del local", `0_2` "Dirección" and `0_3` "Encargado", and
 * the records carry values under the same keys. New questions therefore belong after the first
 * four; one inserted earlier would shift the positions while the keys in seed.ts and here stayed
 * put. The local's name is not editable, so its value has to come from the record. This is the
 * only seeded form with `allow_records` set to 1 and a filled `config_records`.
 */
const assignments: JsonRecord = {
  form_id: FORM_IDS.assignments,
  name: 'Ruta de visitas',
  version: 2,
  description: 'Se llena desde las asignaciones',
  allow_records: 1,
  options: { use_geoposition: '2' },
  config_records: {
    options: {
      display_fields: { primary: '0_1', secondary: '0_2', tertiary: '0_3' },
      on_capture_gps_point_confirm_text: '¿Desea guardar su posición actual como la ubicación de este punto?',
    },
  },
  schema: {
    name: 'Ruta de visitas',
    sections: [
      {
        name: 'Punto de venta',
        help: '',
        elements: [
          { type: 'choice_account_customer_point', text: 'Punto asignado' },
          { type: 'input_text', text: 'Nombre del local', is_editable: false },
          { type: 'input_text', text: 'Dirección', visibility_if_local: 'always' },
          { type: 'input_text', text: 'Encargado', visibility_if_local: 'hidden' },
          {
            type: 'choice_yes_no',
            text: '¿Se realizó la visita?',
            widget_type: 'radio',
            choices: yesNo,
            is_required: true,
          },
          { type: 'input_number', text: 'Unidades vendidas', visibility_if_local: 'only' },
          { type: 'button_photo', text: 'Foto del exhibidor', source: 'camera', quality: 50 },
        ],
      },
    ],
  },
};

/**
 * The subform question carries a whole definition of its own under `Schema`, with a capital S,
 * while the form's own is under `schema`; code that walks definitions must look for both
 * spellings. The nested one has its own sections and options but no `form_id`, so it can't be
 * picked through `seedForms`. Its photo and required text sit one level deeper than in the other
 * forms, out of reach of a walk over the outer sections alone.
 */
const subform: JsonRecord = {
  form_id: FORM_IDS.subform,
  name: 'Inventario con detalle',
  version: 1,
  description: 'Registra productos con un subformulario',
  allow_records: 0,
  options: {},
  config_records: null,
  schema: {
    name: 'Inventario con detalle',
    sections: [
      {
        name: 'Inventario',
        help: '',
        elements: [
          { type: 'input_text', text: 'Bodega', is_required: true },
          {
            type: 'subform',
            text: 'Agregar producto',
            subform_label: 'Producto',
            options: { use_wizard: '0' },
            Schema: {
              name: 'Producto',
              sections: [
                {
                  name: 'Producto',
                  help: '',
                  elements: [
                    { type: 'input_text', text: 'Descripción', is_required: true },
                    { type: 'input_number', text: 'Cantidad', min: '1' },
                    { type: 'button_photo', text: 'Foto del producto', source: 'camera', quality: 50 },
                  ],
                },
              ],
            },
          },
        ],
      },
    ],
  },
};

/**
 * Differs from the wizard form in the option, not in the question: both contain a
 * `button_readtagnfc`, but `use_nfc` is '1' here and '0' there. Code must not infer one from the
 * other.
 */
const nfc: JsonRecord = {
  form_id: FORM_IDS.nfc,
  name: 'Lectura NFC',
  version: 1,
  description: 'Toma la última lectura de etiqueta',
  allow_records: 0,
  options: { use_nfc: '1' },
  config_records: null,
  schema: {
    name: 'Lectura NFC',
    sections: [
      {
        name: 'Etiqueta',
        help: '',
        elements: [
          { type: 'button_readtagnfc', text: 'Etiqueta leída', is_required: true },
          { type: 'textarea', text: 'Novedades' },
        ],
      },
    ],
  },
};

/**
 * Its two choice questions have no inline `choices`; each names a list through `choices_list`, and
 * `ChoicesLists` gathers those names at schema level. Keep the two in step when adding a question.
 * Both names come from `LIST_NAMES`, so `seededList` can answer them: the outlets with 50,000
 * generated items, the products with 20.
 */
const lists: JsonRecord = {
  form_id: FORM_IDS.lists,
  name: 'Pedido de productos',
  version: 1,
  description: 'Busca en listas de referencia',
  allow_records: 0,
  options: {},
  config_records: null,
  schema: {
    name: 'Pedido de productos',
    ChoicesLists: [LIST_NAMES.products, LIST_NAMES.outlets],
    sections: [
      {
        name: 'Pedido',
        help: '',
        elements: [
          {
            type: 'choice_single',
            text: 'Punto de venta',
            widget_type: 'autocomplete',
            choices_list: LIST_NAMES.outlets,
            is_required: true,
          },
          {
            type: 'choice_single',
            text: 'Producto',
            widget_type: 'autocomplete',
            choices_list: LIST_NAMES.products,
          },
          { type: 'input_number', text: 'Cantidad', min: '1', is_required: true },
        ],
      },
    ],
  },
};

/**
 * A form missing from this array is never delivered, even if it has an id in `FORM_IDS`. The array
 * order is also the order of the download.
 */
const ALL_FORMS = [wizard, plain, assignments, subform, nfc, lists];

/** Fresh copies, so that no caller can change the seed; `logoUrl` is the picture of the img question. */
export function seedForms(logoUrl: string, ids?: readonly number[]): JsonRecord[] {
  // Without `ids` all forms are returned, while an empty array gives none. Unknown ids are dropped
  // silently, and the order of `ids` has no effect: asking for 105 and 102 still yields 102 first.
  const chosen = ids ? ALL_FORMS.filter((f) => ids.includes(f.form_id as number)) : ALL_FORMS;
  // The text form does two jobs: parsing it back makes the copies, and the logo can be replaced at
  // any depth without walking the questions. Stringifying the address as well escapes quotes and
  // backslashes in it, which would otherwise break the parse. So `"img":"{logo}"` becomes `"img":`
  // followed by the quoted address.
  return JSON.parse(
    JSON.stringify(chosen).replaceAll(JSON.stringify(LOGO_PLACEHOLDER), JSON.stringify(logoUrl)),
  ) as JsonRecord[];
}
