// The one record every controller is built with: the platform, the runtime records and the
// app-wide helpers. Controllers read these from the record, never from module globals, so a test
// hands in its own and a controller's collaborators are visible in its constructor.
import type { Emitter } from 'mitt';
import type { Platform } from '../platform/ports';
import type { Scheduler } from '../base/scheduler';
import type { Feedback } from './feedbackTypes';
import type { ControllerRegistry } from './registry';
import type { Vars } from './app';
import type { KeyValueStore } from './keyValueStore';
import type { SharedContext } from './sharedContext';
import type { AppEvents } from './bus';
import type { ApiClient } from './api/client';
import type { PanelId } from './screen';

export interface ServiceLog {
  write(...parts: unknown[]): void;
}

/** What a controller is built with. The controllers reach one another through typed links that
 * the composition root hands in, never through the registry. */
export interface ControllerServices {
  platform: Platform;
  feedback: Feedback;
  /** Settles when the device-ready sequence has run. */
  deviceReady: Promise<void>;
  vars: Vars;
  storage: KeyValueStore;
  shared: SharedContext;
  /** The scheduler in force (tests swap it). */
  scheduler: () => Scheduler;
  bus: Emitter<AppEvents>;
  api: ApiClient;
  log: ServiceLog;
  showPanel: (panelId: PanelId) => Promise<void>;
  /** The page the form bodies are made in. */
  document: () => Document;
}

/** The composition root's record: the controllers' services and the registry it fills. */
export interface AppServices extends ControllerServices {
  registry: ControllerRegistry;
}
