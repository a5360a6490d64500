// What the preview page offers its browser tests and benchmark on window.__preview.
import type { Builder } from '../libs/Builder';
import type { serializeForm } from '../libs/serializeForm';
import type { formOf, largeForm } from '../libs/sampleForms';

export interface PreviewHooks {
  render(definition: unknown): void;
  answers(): string;
  draft(): unknown;
  validate(): boolean;
  /** The engine itself, for measuring it on this page. */
  engine: {
    Builder: typeof Builder;
    serializeForm: typeof serializeForm;
    largeForm: typeof largeForm;
    formOf: typeof formOf;
  };
}
