// Texts of the offline shell; the browser suite reads them from here too.
export const UPDATE_TEXT = 'Hay una nueva versión disponible';
export const UPDATE_BUTTON = 'Actualizar';
export const UPDATING_TEXT = 'Actualizando…';
/** Diagnostic log line once the app can start with no network. */
export const OFFLINE_READY_LOG = 'Aplicación lista para iniciar sin conexión';
/** The update bar's element id. */
export const UPDATE_NOTICE_ID = 'app-update';
