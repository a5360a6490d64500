// The settings view: reference-data loads (run by remote commands) and when each kind was last
// loaded. The loads live in ./settings/referenceLoads.
import { reactive } from 'vue';
import type { Commands, Controller } from '../core/registry';
import type { ControllerServices } from '../core/services';
import { ReferenceLoads, type DateField, type LoadOutcome } from './settings/referenceLoads';

export type ReferenceDates = Record<DateField, string>;

export class SettingsController implements Controller {
  readonly commands: Commands<SettingsController> = [
    'loadCustomers',
    'loadProducts',
    'loadMarcas',
    'loadDates',
    'back',
  ];

  /** The moments of the last loads as long Spanish dates; empty until a load sets them. */
  readonly dates: ReferenceDates = reactive({ dateCustomers: '', dateProducts: '', dateMarcas: '' });

  private readonly loads: ReferenceLoads;

  constructor(
    readonly services: ControllerServices,
    /** How long a reference script may run; the default outside tests. */
    referenceLimitMs?: number,
  ) {
    this.loads = new ReferenceLoads(
      services,
      (field, text) => {
        this.dates[field] = text;
      },
      referenceLimitMs,
    );
  }

  loadCustomers(): Promise<LoadOutcome> {
    return this.loads.load('customers');
  }

  loadProducts(): Promise<LoadOutcome> {
    return this.loads.load('products');
  }

  loadMarcas(): Promise<LoadOutcome> {
    return this.loads.load('brands');
  }

  loadDates(): void {
    this.loads.loadDates();
  }

  /** The back link "Atrás". */
  back(): Promise<void> {
    return this.services.showPanel('dashboardPanel');
  }
}

declare module '../core/registry' {
  interface ControllerMap {
    settingsview: SettingsController;
  }
}
