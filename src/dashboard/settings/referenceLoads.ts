// Reference-data loads: the backend answers an SQL script per kind, which runs in a database of
// its own (never the local one), checked first and applied as one transaction, apart from the
// local database and within a time limit.
import { ENDPOINTS, hasNoErrors, answerMessage, type Endpoint, type FormRecord } from '../../core/api';
import type { StorageKey } from '../../core/keyValueStore';
import type { ControllerServices } from '../../core/services';
import type { ReferenceRun } from '../../platform/ports';

/** The reference database's name; it must never be the local database's ("ubrelo"). */
export const REFERENCE_DATABASE = 'ubrelo_referencia';

/** How long a script may run before it is stopped and undone. */
export const REFERENCE_LOAD_LIMIT_MS = 20_000;

/** Shown, under the kind's refusal title, when a script ran out of time. */
export const OUT_OF_TIME_MESSAGE =
  'Los datos tardaron demasiado en cargarse y no se guardaron. Inténtelo más tarde.';

export type ReferenceKind = 'customers' | 'products' | 'brands';
export type DateField = 'dateCustomers' | 'dateProducts' | 'dateMarcas';

interface LoadKind {
  endpoint: Endpoint;
  sendsUser: boolean;
  key: StorageKey;
  dateField: DateField;
  loading: string;
  done: string;
  offline: [message: string, title: string];
  refusalTitle: string;
  /** For the log. */
  label: string;
}

export const LOAD_KINDS: Record<ReferenceKind, LoadKind> = {
  customers: {
    endpoint: ENDPOINTS.loadClientes,
    sendsUser: true,
    key: 'customersSyncDate',
    dateField: 'dateCustomers',
    loading: 'Cargando clientes',
    done: 'Clientes cargados',
    offline: ['Necesita internet para descargar los datos', 'Cargar clientes'],
    refusalTitle: 'Cargar clientes',
    label: 'clientes',
  },
  products: {
    endpoint: ENDPOINTS.loadProductos,
    sendsUser: false,
    key: 'productsSyncDate',
    dateField: 'dateProducts',
    loading: 'Cargando productos',
    done: 'Productos cargados',
    offline: ['Necesita internet para descargar productos', 'Cargar productos'],
    refusalTitle: 'Cargar productos',
    label: 'productos',
  },
  brands: {
    endpoint: ENDPOINTS.loadMarcas,
    sendsUser: true,
    key: 'marcasSyncDate',
    dateField: 'dateMarcas',
    loading: 'Cargando marcas',
    done: 'Marcas cargadas',
    offline: ['Necesita internet para descargar los datos', 'Cargar marcas'],
    refusalTitle: 'Cargar Marcas',
    label: 'marcas',
  },
};

const LONG_DATE = new Intl.DateTimeFormat('es', { dateStyle: 'long', timeStyle: 'short' });

/** A moment as the settings screen shows it: the long Spanish date and time. */
export function longSpanishDate(moment: Date): string {
  return LONG_DATE.format(moment);
}

export type LoadOutcome = 'offline' | 'loaded' | 'refused' | 'failed' | 'timeout' | 'no-answer';

export class ReferenceLoads {
  constructor(
    private readonly services: ControllerServices,
    /** Where a successful load writes its date text. */
    private readonly setDate: (field: DateField, text: string) => void,
    private readonly limitMs = REFERENCE_LOAD_LIMIT_MS,
  ) {}

  async load(kind: ReferenceKind): Promise<LoadOutcome> {
    const k = LOAD_KINDS[kind];
    const { feedback, vars, api, storage, log } = this.services;
    feedback.showLoading(k.loading);
    if (!vars.stateNetwork) {
      feedback.hideMask();
      feedback.showAlert(k.offline[0], k.offline[1]);
      return 'offline';
    }
    const fields: FormRecord = k.sendsUser ? { user_id: storage.getItem('user_id') ?? '' } : {};
    const result = await api.send(k.endpoint, fields);
    feedback.hideMask();
    if (result.kind === 'offline') {
      feedback.showAlert(k.offline[0], k.offline[1]);
      return 'offline';
    }
    if (result.kind === 'failure') return 'no-answer';
    const answer = result.answer;
    if (!hasNoErrors(answer)) {
      feedback.showAlert(answerMessage(answer, 'No se pudieron cargar los datos'), k.refusalTitle);
      return 'refused';
    }
    const response = answer.response;
    const sql =
      typeof response === 'object' && response !== null ? (response as { sql?: unknown }).sql : undefined;
    if (typeof sql !== 'string') {
      log.write(`Carga de ${k.label}: la respuesta no trae el guion (response.sql)`);
      return 'failed';
    }
    let run: ReferenceRun;
    try {
      run = await this.services.platform.referenceScripts.run(REFERENCE_DATABASE, sql, this.limitMs);
    } catch (e) {
      run = { kind: 'failed', message: e instanceof Error ? e.message : String(e) };
    }
    if (run.kind === 'timeout') {
      log.write(`Carga de ${k.label}: el guion superó ${this.limitMs / 1000} s y se deshizo`);
      feedback.showAlert(OUT_OF_TIME_MESSAGE, k.refusalTitle);
      return 'timeout';
    }
    if (run.kind !== 'applied') {
      log.write(
        `Carga de ${k.label}: ${run.kind === 'refused' ? `guion rechazado: ${run.reason}` : `el guion falló y se deshizo: ${run.message}`}`,
      );
      return 'failed';
    }
    const now = new Date(this.services.scheduler().now());
    this.setDate(k.dateField, longSpanishDate(now));
    storage.setItem(k.key, JSON.stringify(now));
    feedback.showToast(k.done, 'short', 'center');
    this.loadDates();
    return 'loaded';
  }

  /** The three date texts from their keys, where present. */
  loadDates(): void {
    for (const k of Object.values(LOAD_KINDS)) {
      const stored = this.services.storage.getItem(k.key);
      if (stored === null) continue;
      try {
        const parsed: unknown = JSON.parse(stored);
        const moment = typeof parsed === 'string' ? new Date(parsed) : null;
        if (moment && !Number.isNaN(moment.getTime())) this.setDate(k.dateField, longSpanishDate(moment));
      } catch {
        this.services.log.write(`Fecha de carga no válida en ${k.key}`);
      }
    }
  }
}
