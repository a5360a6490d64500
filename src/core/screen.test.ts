/*
 * Checks the screen tables and the functions that read them: which view owns a panel, which header
 * states remain after a run of panel loads, and which buttons the last state shows. It works on
 * plain state records, so neither the router nor the reactive screen state takes part.
 */
import { describe, expect, it } from 'vitest';
import { applyHeaderState, emptyHeaderStates, viewOfPanel, visibleHeaderButtons, VIEWS } from './screen';

describe('screen structure', () => {
  it('places every panel in exactly one view, with unique side menu ids', () => {
    // Panel ids must be unique across views because the lookup map is keyed by them; a repeated id
    // would silently resolve to the later view.
    const panels = VIEWS.flatMap((v) => v.panels.map((p) => p.id));
    expect(new Set(panels).size).toBe(panels.length);
    const menus = VIEWS.flatMap((v) => (v.sideMenuId ? [v.sideMenuId] : []));
    expect(new Set(menus).size).toBe(menus.length);
    expect(viewOfPanel('subformPanel')?.id).toBe('formview');
    // toBeNull also proves the panel was found, since an unknown panel would give undefined here.
    expect(viewOfPanel('loginPanel')?.sideMenuId).toBeNull();
  });
});

describe('header states', () => {
  // Each row: panels loaded in order → states of the form-list and form headers afterwards.
  const cases: [string[], string[], string[]][] = [
    [['listFormulariosPanel'], ['listForms'], []],
    [['listFormulariosPanel', 'asignacionesPanel'], ['asignaciones'], []],
    [['asignacionesPanel', 'listBorradoresPanel'], ['borradores'], []],
    [['listBorradoresPanel', 'asignacionesPanel'], ['borradores', 'asignaciones'], []],
    [['nuevoRuteroPanel', 'reportarErroresPanel'], ['reporteErrores'], []],
    [['reportarErroresPanel', 'listFormulariosPanel'], ['listForms'], []],
    [['reportarErroresPanel', 'formularioPanel'], [], ['formulario']],
    [['formularioPanel', 'mapaPanel'], [], ['mapa']],
    [['mapaPanel', 'subformPanel'], [], ['mapa', 'subForm']],
    [['subformPanel', 'formularioPanel'], [], ['formulario']],
    [['listFormulariosPanel', 'subformPanel'], ['listForms'], ['subForm']],
    [['listFormulariosPanel', 'dashboardPanel', 'syncPanel'], ['listForms'], []],
  ];
  it.each(cases)('after %j: forms %j, form %j', (loaded, forms, form) => {
    // Each row starts from empty lists, because applyHeaderState changes the record in place.
    // Loading drafts and then assignments leaves both states, as the assignments entry removes
    // only `listForms`; loading the form after the error report also clears `reporteErrores` from
    // the other view.
    const states = emptyHeaderStates();
    for (const p of loaded) applyHeaderState(states, p);
    expect(states.listformsview).toEqual(forms);
    expect(states.formview).toEqual(form);
  });

  it('shows the buttons of the state set last', () => {
    const ids = (view: 'listformsview' | 'formview', states: string[]) =>
      visibleHeaderButtons(view, states).map((b) => b.id);
    expect(ids('listformsview', ['listForms'])).toEqual(['btn-home', 'btn-borradores', 'btn-download']);
    expect(ids('listformsview', ['reporteErrores'])).toEqual(['btn-home']);
    // Only the last entry counts, so the drafts' back and download buttons stay hidden although
    // `borradores` is still in the list.
    expect(ids('listformsview', ['borradores', 'asignaciones'])).toEqual(['btn-home-asignaciones']);
    expect(ids('listformsview', ['borradores'])).toEqual(['btn-back-borradores', 'btn-download']);
    expect(ids('formview', ['mapa', 'subForm'])).toEqual(['btn-back-subform']);
    expect(ids('formview', [])).toEqual([]);
  });
});
