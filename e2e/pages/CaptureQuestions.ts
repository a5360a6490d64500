// The barcode, signature and time questions of the open form: their buttons (by role and text),
// hidden answers and displays. Selectors come from the markup contract.
import type { Locator } from 'playwright-core';
import { expect } from 'vitest';
import { byId, elementId } from './formMarkup';
import type { FormPage } from './FormPage';

abstract class CaptureQuestion {
  constructor(
    readonly form: FormPage,
    readonly key: string,
  ) {}

  get block(): Locator {
    return this.form.question(this.key);
  }

  protected button(name: string): Locator {
    return this.block.getByRole('button', { name, exact: true });
  }

  protected abstract answerId(): string;

  answer(): Promise<string> {
    return this.form.root.locator(byId(this.answerId())).inputValue();
  }
}

export class BarcodeQuestion extends CaptureQuestion {
  protected answerId(): string {
    return elementId.scancode(this.key);
  }

  async scan(): Promise<void> {
    await this.button('Escanear código').click();
  }

  /** The result row as shown: "Resultado: <code>". */
  async shown(): Promise<string> {
    const row = this.form.root.locator(byId(elementId.scancodeView(this.key)));
    return ((await row.textContent()) ?? '').replace(/\s+/g, ' ').trim();
  }
}

export class TimeQuestion extends CaptureQuestion {
  protected answerId(): string {
    return elementId.time(this.key);
  }

  async stamp(): Promise<void> {
    await this.button('Captura hora actual').click();
  }

  async shown(): Promise<string> {
    return ((await this.form.root.locator(byId(elementId.timeView(this.key))).textContent()) ?? '').trim();
  }
}

export class SignatureQuestion extends CaptureQuestion {
  protected answerId(): string {
    return elementId.signature(this.key);
  }

  get canvas(): Locator {
    return this.form.root.locator(byId(elementId.signatureCanvas(this.key)));
  }

  /** "Firmar", or "Editar firma" once a signature is held. */
  get openButton(): Locator {
    return this.block.getByRole('button', { name: /^(Firmar|Editar firma)$/ });
  }

  async open(): Promise<void> {
    await this.openButton.click();
    await this.canvas.waitFor({ state: 'visible' });
  }

  async save(): Promise<void> {
    await this.button('Guardar').click();
  }

  async clear(): Promise<void> {
    await this.button('Limpiar').click();
  }

  /**
   * Draws a stroke with the mouse through points given as fractions of the canvas box; resolves
   * the page points it went through.
   */
  async draw(points: readonly (readonly [number, number])[]): Promise<{ x: number; y: number }[]> {
    await this.canvas.evaluate((c) => c.scrollIntoView({ block: 'center' }));
    const box = await this.canvas.boundingBox();
    if (!box) throw new Error('the signature canvas is not on screen');
    const mouse = this.form.shell.page.mouse;
    const at = points.map(([fx, fy]) => ({ x: box.x + fx * box.width, y: box.y + fy * box.height }));
    const [first, ...rest] = at;
    if (!first) return at;
    // A centred toast may lie over the pad for a moment; the stroke starts on the canvas itself.
    await expect.poll(() => this.reaches(first), { timeout: 15_000 }).toBe(true);
    await mouse.move(first.x, first.y);
    await mouse.down();
    for (const p of rest) await mouse.move(p.x, p.y, { steps: 8 });
    await mouse.up();
    return at;
  }

  /** Whether the pointer at a page point reaches the canvas (nothing on screen covers it). */
  reaches(point: { x: number; y: number }): Promise<boolean> {
    return this.canvas.evaluate((c, p) => c.ownerDocument.elementFromPoint(p.x, p.y) === c, point);
  }

  /** The canvas's own image, as the pad would export it. */
  image(): Promise<string> {
    return this.canvas.evaluate((c) => (c as HTMLCanvasElement).toDataURL('image/png'));
  }

  /**
   * Whether there is ink (a dark pixel) in the drawing within `radius` drawing pixels of the
   * drawing point under a page point.
   */
  inkUnder(point: { x: number; y: number }, radius = 3): Promise<boolean> {
    return this.canvas.evaluate(
      (el, { point, radius }) => {
        const c = el as HTMLCanvasElement;
        const r = c.getBoundingClientRect();
        const style = getComputedStyle(c);
        const left = parseFloat(style.borderLeftWidth) || 0;
        const top = parseFloat(style.borderTopWidth) || 0;
        const shownW = r.width - left - (parseFloat(style.borderRightWidth) || 0);
        const shownH = r.height - top - (parseFloat(style.borderBottomWidth) || 0);
        const x = Math.round(((point.x - r.left - left) * c.width) / shownW);
        const y = Math.round(((point.y - r.top - top) * c.height) / shownH);
        const ctx = c.getContext('2d');
        if (!ctx) return false;
        const data = ctx.getImageData(x - radius, y - radius, radius * 2 + 1, radius * 2 + 1).data;
        for (let i = 0; i < data.length; i += 4)
          if (data[i + 3]! > 128 && data[i]! < 100 && data[i + 1]! < 100 && data[i + 2]! < 100) return true;
        return false;
      },
      { point, radius },
    );
  }
}
