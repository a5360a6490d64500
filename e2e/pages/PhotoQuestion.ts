// A photo question of the open form: its "Tomar foto" button, the hidden answer that holds the
// picture's location and the preview beside it. Selectors come from the markup contract.
import { expect } from 'vitest';
import { byId, elementId } from './formMarkup';
import type { FormPage } from './FormPage';

const JPEG_DATA_URL = /^data:image\/jpeg;base64,\/9j\//;

export interface TakenPhoto {
  path: string;
  name: string;
  /** The bytes the preview shows. */
  bytes: Buffer;
}

export class PhotoQuestion {
  constructor(
    readonly form: FormPage,
    readonly key: string,
  ) {}

  /** Presses "Tomar foto"; what the camera does is the caller's to check. */
  async press(): Promise<void> {
    await this.form.question(this.key).getByRole('button', { name: 'Tomar foto', exact: true }).click();
  }

  answer(): Promise<string> {
    return this.form.root.locator(byId(elementId.photo(this.key))).inputValue();
  }

  /** The src of every preview image, joined with "|". */
  previewSrc(): Promise<string> {
    return this.form.root
      .locator(`${byId(elementId.photoView(this.key))} img`)
      .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src') ?? '').join('|'));
  }

  /** Waits until the answer differs from `previous` and a JPEG preview shows; resolves the answer. */
  async expectNewAnswer(previous: string): Promise<string> {
    await expect.poll(() => this.answer()).not.toBe(previous);
    await expect.poll(() => this.previewSrc()).toMatch(JPEG_DATA_URL);
    return this.answer();
  }

  /** Takes a picture that replaces `previous`. */
  async take(previous: string): Promise<TakenPhoto> {
    await this.press();
    const path = await this.expectNewAnswer(previous);
    const src = await this.previewSrc();
    return {
      path,
      name: path.slice(path.lastIndexOf('/') + 1),
      bytes: Buffer.from(src.slice(src.indexOf(',') + 1), 'base64'),
    };
  }
}
