// The element ids of the app's views: what the screens and the controller registry are keyed by.
export const VIEW_IDS = [
  'loginview',
  'mainview',
  'listformsview',
  'formview',
  'profileview',
  'syncview',
  'reportsview',
  'settingsview',
] as const;
export type ViewId = (typeof VIEW_IDS)[number];
