// Look-up choices against the seeded reference lists: the form "Pedido de productos" searches the
// 50,000 stored outlets from the third typed character, offers at most 10 of them, and choosing,
// "Limpiar" and the cancel button fill and empty the answer.
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { foldForSearch } from '../src/libs/searchFold';
import { putList, resetBackend } from './support/admin';
import { baseUrl, launch, newProfileDir } from './support/env';
import { PHONE } from './support/phone';
import { settleBeforeCheckingNothingHappened } from './support/settle';
import { ShellPage } from './pages/ShellPage';
import { LoginPage } from './pages/LoginPage';
import { FormPage } from './pages/FormPage';
import { LookUpQuestion } from './pages/LookUpQuestion';
import { logInDemo, openFormFromDashboard } from './support/journeys';

const FORM_NAME = 'Pedido de productos';
/**
 * The same name serves twice: as `nombre` of the rows in the local `list` table and as the list
 * name given to the backend by `putList`.
 */
const OUTLETS = 'puntos_venta';
const OUTLET_KEY = '0_0';
const PRODUCT_KEY = '0_1';

describe('look-up choices over a stored reference list', () => {
  let context: BrowserContext;
  let shell: ShellPage;

  beforeAll(async () => {
    await resetBackend();
    context = await launch(newProfileDir());
    shell = await ShellPage.open(context, baseUrl());
    await shell.page.setViewportSize(PHONE);
  });

  afterAll(async () => {
    // `afterAll` also runs when `beforeAll` failed, and then `context` may not have been set.
    await context?.close();
  });

  /** The look-up's match on the stored rows (their folded texts), for the expected entries. */
  const stored = async (text: string): Promise<string[]> =>
    (
      await shell.query(
        'SELECT descripcion FROM list WHERE nombre = ? AND (folded_descripcion LIKE ? OR folded_value LIKE ?) ORDER BY id LIMIT 10',
        [OUTLETS, `%${foldForSearch(text)}%`, `%${foldForSearch(text)}%`],
      )
    ).map((r) => String(r['descripcion']));

  it('searches from the third character, offers 10 rows, fills and empties the answer', async () => {
    await new LoginPage(shell).expectShown().then((l) => l.logIn('demo', 'demo1234'));
    const count = async () =>
      Number((await shell.query('SELECT count(*) AS n FROM list WHERE nombre = ?', [OUTLETS]))[0]?.['n']);
    // The rows arrive after the login, so the test waits for all 50,000. Searching a half-filled
    // table could offer other entries than `stored` finds later.
    await expect.poll(count, { timeout: 60_000 }).toBe(50_000);
    await shell.panel('dashboardPanel').locator('.entry-forms').click();
    await shell.expectActive('listFormulariosPanel');
    await shell
      .panel('listFormulariosPanel')
      .locator('.survey-entry', { hasText: FORM_NAME })
      .first()
      .click();
    const form = await new FormPage(shell).expectShown();
    const outlet = new LookUpQuestion(form, OUTLET_KEY);
    const product = new LookUpQuestion(form, PRODUCT_KEY);

    await outlet.type('PV');
    // An empty list right after typing proves little, as suggestions could still be on their way;
    // hence the pause before the check.
    await settleBeforeCheckingNothingHappened(shell.page);
    expect(await outlet.texts()).toEqual([]);

    // Adds to the text already in the box: 'PV' and '0' make 'PV0', the third character that
    // starts the search.
    await outlet.type('0');
    const expected = await stored('PV0');
    // Guards the expectation itself: if the query found nothing, the next comparison could pass
    // with 'Limpiar' alone.
    expect(expected).toHaveLength(10);
    // Eleven entries in all, 'Limpiar' and ten rows. Since `stored` sorts by `id`, the order of
    // the suggestions is checked too.
    expect(await outlet.texts()).toEqual(['Limpiar', ...expected]);
    // The browser's engine has the trigram tokenizer: the index was made with the list.
    expect(await shell.query("SELECT name FROM sqlite_master WHERE name = 'list_search'")).toHaveLength(1);
    // One list for the screen: the other look-up shows the same entries.
    expect(await product.texts()).toEqual(['Limpiar', ...expected]);
    // Index 0 is 'Limpiar', so index 1 is the first real suggestion. The height is in CSS pixels,
    // measured at the phone's viewport size.
    const rowHeight = await outlet.entries.nth(1).evaluate((a) => a.getBoundingClientRect().height);
    expect(rowHeight).toBeGreaterThanOrEqual(44);

    const third = expected[2] ?? '';
    await outlet.choose(third);
    // The value is read from the stored row, so the answer is compared with the list and not with
    // what the screen shows.
    const [chosen] = await shell.query('SELECT value FROM list WHERE nombre = ? AND descripcion = ?', [
      OUTLETS,
      third,
    ]);
    // Choosing also writes the description into the search text, which until now held only 'PV0'.
    expect(await outlet.answer()).toEqual({ value: chosen?.['value'], description: third, search: third });
    await expect.poll(() => outlet.box.isVisible()).toBe(true);
    expect(await outlet.box.textContent()).toContain(String(chosen?.['value']));
    expect(await outlet.texts()).toEqual([]);

    await outlet.cancel();
    // Cancelling has to empty all three parts; a search text left behind would suggest an answer
    // that is no longer there.
    expect(await outlet.answer()).toEqual({ value: '', description: '', search: '' });
    await expect.poll(() => outlet.box.isVisible()).toBe(false);

    // An accented text: the screen and `stored` must agree on the folded form, or the two lists
    // differ.
    await outlet.type('San Martín');
    expect(await outlet.texts()).toEqual(['Limpiar', ...(await stored('San Martín'))]);
    await outlet.clear();
    expect(await outlet.texts()).toEqual([]);
    // Nothing was chosen after this search, so the check is that 'Limpiar' removes the typed text
    // as well as the suggestions.
    expect(await outlet.answer()).toEqual({ value: '', description: '', search: '' });
  });
});

describe('look-ups as a phone keyboard gives the text', () => {
  let context: BrowserContext;
  let shell: ShellPage;
  // Five named outlets and 200 fillers, 205 rows. No filler contains a searched text, and 'Año
  // Nuevo' and 'Ano Sur' are there to tell ñ from n.
  const items = [
    { ID: 'B1', label: 'Bogotá Norte' },
    { ID: 'B2', label: 'Bodega Las Flores' },
    { ID: 'N1', label: 'Ñuñoa Centro' },
    { ID: 'A1', label: 'Año Nuevo' },
    { ID: 'A2', label: 'Ano Sur' },
    ...Array.from({ length: 200 }, (_v, i) => ({ ID: `R${i}`, label: `Relleno ${i}` })),
  ];

  beforeAll(async () => {
    await resetBackend();
    // Must follow the reset, which drops test data, and precede the login, after which the app
    // fetches its lists.
    await putList(OUTLETS, items);
    context = await launch(newProfileDir());
    shell = await ShellPage.open(context, baseUrl(), { query: 'device=sim' });
    await shell.page.setViewportSize(PHONE);
  });
  afterAll(async () => {
    await context?.close();
    // The backend is shared by the suite, so the small list is dropped again and does not reach
    // tests that expect the seeded one.
    await resetBackend();
  });

  it('text without key-up and pasted text list suggestions, without case and accents', async () => {
    await logInDemo(shell);
    const count = async () =>
      Number((await shell.query('SELECT count(*) AS n FROM list WHERE nombre = ?', [OUTLETS]))[0]?.['n']);
    // Waits for 205 rows, the full length of `items`, so that a missing suggestion cannot be
    // blamed on an unfinished download.
    await expect.poll(count, { timeout: 60_000 }).toBe(items.length);
    const form = await openFormFromDashboard(shell, FORM_NAME);
    const outlet = new LookUpQuestion(form, OUTLET_KEY);
    // Drops the leading 'Limpiar'. An empty list stays empty, so polling can begin before any
    // suggestion is shown.
    const shown = async () => (await outlet.texts()).slice(1);

    // A keyboard's composition or dictation: the text changes with no key event at all.
    await outlet.search.focus();
    await shell.page.keyboard.insertText('bogota');
    // 'bogota' has neither the capital nor the accent of 'Bogotá Norte', so a match needs both
    // folded away.
    await expect.poll(shown).toEqual(['Bogotá Norte']);
    // A paste: the whole text in one change.
    await outlet.search.fill('Bodega');
    await expect.poll(shown).toEqual(['Bodega Las Flores']);
    // `fill` replaces the previous text. The capitals test that Ñ folds to ñ, which plain ASCII
    // lower-casing would not do.
    await outlet.search.fill('ÑUÑOA');
    await expect.poll(shown).toEqual(['Ñuñoa Centro']);
    // The ñ is a letter of its own.
    await outlet.search.fill('año');
    // The exact one-entry list is the point: if ñ were folded to n, 'Ano Sur' would be listed as
    // well.
    await expect.poll(shown).toEqual(['Año Nuevo']);
    await outlet.choose('Año Nuevo');
    // `toMatchObject` compares only the two fields named, so the search text is not checked here.
    expect(await outlet.answer()).toMatchObject({ value: 'A1', description: 'Año Nuevo' });
  });
});
