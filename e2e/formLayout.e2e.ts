// The form body on a phone: the seeded "Visita de campo" (a wizard with every kind of question)
// at 390 × 844 and at 320 px wide. Every control a finger needs is at least 44 px high, options
// and bar buttons never touch, the bottom bar stays on screen (also with a field focused, which
// stays above it), labels name their controls and the indicator says "Paso n de m" and where.
// The seeded "Inventario con detalle" shows the item form and a saved item as a card.
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAtPhoneSize, PHONE } from './support/phone';
import { ShellPage } from './pages/ShellPage';
import { LoginPage } from './pages/LoginPage';
import { FormPage } from './pages/FormPage';
import { FormLayout, type Box } from './pages/FormLayout';
import { ITEM_FORM, markup } from './pages/formMarkup';
import { SubformPage } from './pages/SubformPage';

const NARROW = { width: 320, height: 640 };
const MIN_TOUCH = 44;

const overlapsVertically = (a: Box, b: Box) => a.top < b.bottom && b.top < a.bottom;
const apart = (a: Box, b: Box) => a.right < b.left || b.right < a.left;

/** Pairs of boxes on one line whose edges touch or overlap. */
function touching(boxes: readonly Box[]): string[] {
  const out: string[] = [];
  boxes.forEach((a, i) =>
    boxes.slice(i + 1).forEach((b) => {
      if (overlapsVertically(a, b) && !apart(a, b)) out.push(`${a.what} | ${b.what}`);
    }),
  );
  return out;
}

async function expectPhoneLayout(
  layout: FormLayout,
  width: number,
  barButtons: readonly string[] = ['Guardar borrador', 'Guardar'],
): Promise<void> {
  const targets = await layout.touchTargets();
  expect(targets.length).toBeGreaterThan(0);
  expect(targets.filter((t) => t.height < MIN_TOUCH).map((t) => `${t.what}: ${t.height}`)).toEqual([]);
  expect(targets.filter((t) => t.left < 0 || t.right > width + 0.5).map((t) => t.what)).toEqual([]);

  for (const group of await layout.optionGroups()) expect(touching(group)).toEqual([]);

  const bar = await layout.actionBar();
  expect(bar.buttons.map((b) => b.what)).toEqual(expect.arrayContaining([...barButtons]));
  expect(bar.buttons.filter((b) => b.top < 0 || b.bottom > bar.viewportHeight).map((b) => b.what)).toEqual(
    [],
  );
  expect(touching(bar.buttons)).toEqual([]);
  // at the bottom of the screen, not wherever the form happens to end
  expect(Math.max(...bar.buttons.map((b) => b.bottom))).toBeGreaterThan(bar.viewportHeight - 40);
}

describe('form body on a phone', () => {
  let context: BrowserContext;
  let shell: ShellPage;
  let form: FormPage;
  let layout: FormLayout;

  beforeAll(async () => {
    ({ context, shell } = await openAtPhoneSize());
  });
  afterAll(async () => {
    await context.close();
  });

  it('names the first step and its section under the bar: "Paso 1 de 3"', async () => {
    await new LoginPage(shell).logIn('demo', 'demo1234');
    await shell.panel('dashboardPanel').locator('.entry-forms').click();
    await shell.expectActive('listFormulariosPanel');
    await shell
      .panel('listFormulariosPanel')
      .locator('.survey-entry', { hasText: 'Visita de campo' })
      .click();
    form = await new FormPage(shell).expectShown();
    layout = new FormLayout(form.root);
    expect(await layout.sectionTitle(0)).toBe('Datos generales');
    expect(await layout.stepText()).toBe('Paso 1 de 3 Datos generales');
    expect(await form.indicator()).toEqual({ step: '1', width: '0%' });
  });

  it('binds every question label that has one control to it', async () => {
    const labels = await layout.labelBindings();
    expect(labels.wrong).toEqual([]);
    expect(labels.unbound).toEqual([]);
    expect(labels.bound).toEqual(
      expect.arrayContaining(['Nombre del contacto', 'Observaciones', 'Código interno']),
    );
  });

  it.each([PHONE, NARROW])('lays out the first section at $width × $height', async (size) => {
    await shell.page.setViewportSize(size);
    await expectPhoneLayout(layout, size.width);
  });

  it.each([
    { key: '0_8', size: PHONE },
    { key: '0_1', size: NARROW },
  ])('keeps the bar and the focused field $key on screen at $size.width px', async ({ key, size }) => {
    await shell.page.setViewportSize(size);
    await form.answer(key).first().focus();
    const bar = await layout.actionBar();
    expect(bar.buttons.filter((b) => b.top < 0 || b.bottom > bar.viewportHeight).map((b) => b.what)).toEqual(
      [],
    );
    const focused = await form.answer(key).first().boundingBox();
    const barTop = Math.min(...bar.buttons.map((b) => b.top));
    expect(focused && focused.y >= 0 && focused.y + focused.height <= barTop).toBe(true);
  });

  it('moves on to "Paso 2 de 3 Evaluación" with its options one per row', async () => {
    await shell.page.setViewportSize(PHONE);
    await form.fill('0_0', 'Ana Pérez');
    await form.fill('0_2', '3');
    await form.fill('0_6', '2024-05-01');
    await form.next();
    await expect.poll(() => form.visibleSections()).toEqual([markup.sectionId(1)]);
    expect(await layout.stepText()).toBe('Paso 2 de 3 Evaluación');
    const groups = await layout.optionGroups();
    expect(groups.map((g) => g.map((b) => b.what))).toEqual([
      ['Sí', 'No'],
      ['Bebidas', 'Snacks', 'Lácteos'],
      ['Femenino', 'Masculino'],
    ]);
    // one per row: each option starts below the one before it
    for (const g of groups) g.slice(1).forEach((b, i) => expect(b.top).toBeGreaterThanOrEqual(g[i]!.bottom));
  });

  it.each([PHONE, NARROW])('lays out the options section at $width × $height', async (size) => {
    await shell.page.setViewportSize(size);
    await expectPhoneLayout(layout, size.width);
  });

  it('shows a failing answer as an icon and text under its control', async () => {
    await shell.page.setViewportSize(PHONE);
    await form.next();
    const error = form.question('1_0').locator(markup.errors());
    await error.first().waitFor({ state: 'visible' });
    const look = await error.first().evaluate((el) => ({
      icon: getComputedStyle(el, '::before').content,
      text: (el.textContent ?? '').trim(),
    }));
    expect(look.icon).not.toBe('none');
    expect(look.text).toBe('Este campo es obligatorio.');
    const options = await layout.optionGroups();
    const errorBox = await error.first().boundingBox();
    expect(errorBox!.y).toBeGreaterThanOrEqual(options[0]!.at(-1)!.bottom);
  });

  it.each([PHONE, NARROW])('lays out the captures section at $width × $height', async (size) => {
    // Walking the wizard there would need every required answer of the earlier sections (the
    // nearby point among them), which other journeys cover: show the last section the way the
    // wizard shows one (its active class) and measure it.
    await shell.page.setViewportSize(size);
    await layout.showSectionAsWizard(2);
    await expect.poll(() => form.visibleSections()).toEqual([markup.sectionId(2)]);
    await expectPhoneLayout(layout, size.width);
  });
});

describe('subform items on a phone', () => {
  let context: BrowserContext;
  let shell: ShellPage;

  beforeAll(async () => {
    ({ context, shell } = await openAtPhoneSize());
  });
  afterAll(async () => {
    await context.close();
  });

  it('lays out the item form and lists the saved item as a card with its edit target', async () => {
    await new LoginPage(shell).logIn('demo', 'demo1234');
    await shell.panel('dashboardPanel').locator('.entry-forms').click();
    await shell.expectActive('listFormulariosPanel');
    await shell
      .panel('listFormulariosPanel')
      .locator('.survey-entry', { hasText: 'Inventario con detalle' })
      .click();
    const form = await new FormPage(shell).expectShown();
    const items = await new SubformPage(form, '0_1').add();
    await expectPhoneLayout(new FormLayout(items.root, ITEM_FORM), PHONE.width, ['Guardar']);

    await items.fill('0_0', 'Caja de leche');
    await items.save();
    await shell.expectActive('formularioPanel');
    // The item's label with its first answer.
    expect(await items.entries(1)).toEqual(['Producto 1 · Caja de leche']);
    const layout = new FormLayout(form.root);
    await expectPhoneLayout(layout, PHONE.width);
    const card = await items.entryList().first().boundingBox();
    const edit = await items.entryList().first().getByRole('link', { name: 'Editar' }).boundingBox();
    expect(card!.height).toBeGreaterThanOrEqual(MIN_TOUCH);
    expect([edit!.width >= MIN_TOUCH, edit!.height >= MIN_TOUCH]).toEqual([true, true]);
    await items.edit(0);
  });
});
