// The charting component's per-part modules register themselves and export nothing.
declare module 'echarts/lib/chart/*';
declare module 'echarts/lib/component/*';
declare module 'echarts/lib/i18n/*' {
  const locale: Parameters<typeof import('echarts/core').registerLocale>[1];
  export default locale;
}
