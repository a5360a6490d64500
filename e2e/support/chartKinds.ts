// One small chart description of each kind the reports screen draws, as a backend would send
// them: plain data only, in the charting component's option format.
const DAYS = ['Lun', 'Mar', 'Mié', 'Jue', 'Vie'];
/**
 * Spread into the line, boxplot and pictorial bar charts, whose data is matched to DAYS by
 * position: in the line chart's [4, 6, 3, 8, 5], the 4 stands over 'Lun' and the 5 over 'Vie', so
 * a change to the number of days needs the same change in those data arrays. The spread is
 * shallow: the three charts hold the same xAxis and yAxis objects, and changing one in place
 * changes all three. The candlestick chart writes its own axes because it adds scale: true.
 */
const days = { xAxis: { type: 'category', data: DAYS }, yAxis: { type: 'value' } };
/**
 * Returns an object with the single key title, to be spread among a chart's other keys:
 * title('Avance') gives { title: { text: 'Avance', left: 'center', textStyle: { fontSize: 13 } }
 * }. Each call builds new objects, so charts share no title state. A second title key written
 * after the spread would replace this one whole, losing the centring and the font size.
 */
const title = (text: string) => ({ title: { text, left: 'center', textStyle: { fontSize: 13 } } });

/**
 * The only entry in the line chart's palette, so its single series must take it. A second series
 * added there would get the same colour, since a palette starts again from its first entry when it
 * runs out.
 */
export const LINE_COLOUR = '#c0392b';
/**
 * Kept different from the line and radar colours, so a drawn colour tells which of the three
 * charts it belongs to. Unlike the line chart, the scatter chart leaves animation on, so its
 * points may not have their final look right after the first draw.
 */
export const SCATTER_COLOUR = '#8e44ad';
/**
 * Colours both the outline and the filled area of the radar's one data item, 'Semana'. The fill is
 * there because areaStyle is present, even though it is an empty object; without that key only the
 * outline would be drawn.
 */
export const RADAR_COLOUR = '#16a085';
/**
 * Each pair is [x, y] on two value axes, x being in 'min': [4, 8] lies at 4 along and 8 up. No x
 * repeats, so no point hides another. The chart holds this very array, not a copy, so changing it
 * in place also changes the chart description.
 */
export const SCATTER_POINTS = [
  [1, 4],
  [2, 7],
  [3, 3],
  [4, 8],
  [5, 6],
  [6, 2],
];
/**
 * The order matters: the radar's value array [8, 6, 9, 4, 7] is matched by position, giving
 * 'Calidad' 8 and 'Fotos' 4. With max 10 on each axis, that 4 reaches 40% of the way out. A name
 * added or moved here needs the same change in the values. The names are mapped to indicators
 * once, when the module loads, so later changes to this array do not reach the chart.
 */
export const RADAR_AXES = ['Calidad', 'Puntualidad', 'Cobertura', 'Fotos', 'Firmas'];

/** Line, scatter and radar first; the other kinds after them, then further components. */
export const CHART_KINDS: Record<string, unknown>[] = [
  {
    ...title('Visitas por día'),
    // Drawn at once, so the screen picture shows every point.
    animation: false,
    color: [LINE_COLOUR],
    tooltip: { trigger: 'axis' },
    ...days,
    series: [
      {
        name: 'Visitas',
        type: 'line',
        smooth: true,
        data: [4, 6, 3, 8, 5],
        markLine: { data: [{ type: 'average' }] },
      },
    ],
  },
  {
    ...title('Duración y respuestas'),
    color: [SCATTER_COLOUR],
    xAxis: { type: 'value', name: 'min' },
    yAxis: { type: 'value' },
    series: [{ type: 'scatter', symbolSize: 12, data: SCATTER_POINTS }],
  },
  {
    ...title('Desempeño'),
    color: [RADAR_COLOUR],
    radar: { indicator: RADAR_AXES.map((name) => ({ name, max: 10 })), radius: '60%' },
    series: [{ type: 'radar', data: [{ name: 'Semana', value: [8, 6, 9, 4, 7], areaStyle: {} }] }],
  },
  {
    ...title('Avance'),
    series: [{ type: 'gauge', data: [{ value: 72, name: 'Meta' }], detail: { formatter: '{value} %' } }],
  },
  {
    ...title('Embudo de visitas'),
    series: [
      {
        type: 'funnel',
        data: [
          { name: 'Asignadas', value: 100 },
          { name: 'Iniciadas', value: 70 },
          { name: 'Enviadas', value: 45 },
        ],
      },
    ],
  },
  {
    ...title('Envíos por hora'),
    xAxis: { type: 'category', data: ['8', '10', '12'] },
    yAxis: { type: 'category', data: DAYS.slice(0, 3) },
    visualMap: { min: 0, max: 9, show: false },
    series: [
      {
        type: 'heatmap',
        data: [
          [0, 0, 1],
          [1, 0, 5],
          [2, 1, 9],
          [0, 2, 3],
        ],
      },
    ],
  },
  {
    ...title('Minutos por visita'),
    ...days,
    series: [{ type: 'boxplot', data: DAYS.map((_, i) => [5 + i, 10, 14, 18, 25 + i]) }],
  },
  {
    ...title('Inventario'),
    xAxis: { type: 'category', data: DAYS },
    yAxis: { type: 'value', scale: true },
    series: [
      {
        type: 'candlestick',
        data: [
          [20, 34, 10, 38],
          [40, 35, 30, 50],
          [31, 38, 33, 44],
          [38, 15, 5, 42],
          [15, 25, 12, 30],
        ],
      },
    ],
  },
  {
    ...title('Formularios por zona'),
    series: [
      {
        type: 'treemap',
        data: [
          { name: 'Norte', value: 10 },
          { name: 'Sur', value: 6 },
          { name: 'Centro', value: 4 },
        ],
      },
    ],
  },
  {
    ...title('Zonas y rutas'),
    series: [
      {
        type: 'sunburst',
        radius: [0, '80%'],
        data: [
          {
            name: 'Norte',
            children: [
              { name: 'R1', value: 3 },
              { name: 'R2', value: 5 },
            ],
          },
          { name: 'Sur', children: [{ name: 'R3', value: 4 }] },
        ],
      },
    ],
  },
  {
    ...title('Equipo'),
    series: [
      {
        type: 'tree',
        data: [{ name: 'Zona', children: [{ name: 'Ana' }, { name: 'Luis' }, { name: 'Sofía' }] }],
      },
    ],
  },
  {
    ...title('Rutas'),
    series: [
      {
        type: 'graph',
        layout: 'circular',
        data: [{ name: 'Bodega' }, { name: 'Tienda' }, { name: 'Cliente' }],
        links: [
          { source: 'Bodega', target: 'Tienda' },
          { source: 'Tienda', target: 'Cliente' },
        ],
      },
    ],
  },
  {
    ...title('Traspasos'),
    series: [
      {
        type: 'chord',
        data: [{ name: 'A' }, { name: 'B' }, { name: 'C' }],
        links: [
          { source: 'A', target: 'B', value: 5 },
          { source: 'B', target: 'C', value: 3 },
        ],
      },
    ],
  },
  {
    ...title('Flujo de formularios'),
    series: [
      {
        type: 'sankey',
        data: [{ name: 'Campo' }, { name: 'Revisión' }, { name: 'Aprobado' }],
        links: [
          { source: 'Campo', target: 'Revisión', value: 8 },
          { source: 'Revisión', target: 'Aprobado', value: 6 },
        ],
      },
    ],
  },
  {
    ...title('Visitas en paralelo'),
    parallelAxis: [
      { dim: 0, name: 'Fotos' },
      { dim: 1, name: 'Minutos' },
      { dim: 2, name: 'Preguntas' },
    ],
    series: [
      {
        type: 'parallel',
        data: [
          [3, 20, 12],
          [5, 35, 18],
          [1, 10, 9],
        ],
      },
    ],
  },
  {
    ...title('Trayectos'),
    xAxis: { type: 'value', min: 0, max: 10 },
    yAxis: { type: 'value', min: 0, max: 10 },
    series: [
      {
        type: 'lines',
        coordinateSystem: 'cartesian2d',
        data: [
          {
            coords: [
              [0, 0],
              [5, 8],
            ],
          },
          {
            coords: [
              [2, 6],
              [8, 1],
            ],
          },
        ],
      },
    ],
  },
  {
    ...title('Fotos por día'),
    ...days,
    series: [{ type: 'pictorialBar', symbol: 'roundRect', data: [2, 4, 1, 5, 3] }],
  },
  {
    ...title('Tipos en el tiempo'),
    singleAxis: { type: 'time', bottom: 30 },
    series: [
      {
        type: 'themeRiver',
        data: [
          ['2026/12/01', 3, 'Visita'],
          ['2026/12/02', 5, 'Visita'],
          ['2026/12/01', 2, 'Encuesta'],
          ['2026/12/02', 4, 'Encuesta'],
        ],
      },
    ],
  },
  {
    ...title('Puntos destacados'),
    xAxis: { type: 'value' },
    yAxis: { type: 'value' },
    series: [
      {
        type: 'effectScatter',
        data: [
          [1, 2],
          [3, 5],
        ],
      },
    ],
  },
  {
    ...title('Por día, en círculo'),
    polar: { radius: '70%' },
    angleAxis: { type: 'category', data: DAYS },
    radiusAxis: {},
    series: [{ type: 'bar', coordinateSystem: 'polar', data: [3, 5, 2, 4, 6] }],
  },
  {
    ...title('Días con envíos'),
    aria: { enabled: true },
    dataset: [
      { source: [['día', 'envíos'], ...DAYS.map((d, i) => [d, i % 3])] },
      { transform: { type: 'filter', config: { dimension: 'envíos', '>': 0 } } },
    ],
    xAxis: { type: 'category' },
    yAxis: {},
    axisPointer: { show: true },
    dataZoom: [{ type: 'inside' }],
    series: [
      {
        type: 'bar',
        datasetIndex: 1,
        markPoint: { data: [{ type: 'max' }] },
        markArea: { data: [[{ xAxis: 'Mar' }, { xAxis: 'Mié' }]] },
      },
    ],
  },
  {
    ...title('Envíos de diciembre'),
    calendar: { range: '2026-12', cellSize: ['auto', 16], top: 60 },
    visualMap: { min: 0, max: 5, show: false },
    series: {
      type: 'heatmap',
      coordinateSystem: 'calendar',
      data: [
        ['2026-12-01', 3],
        ['2026-12-02', 5],
        ['2026-12-09', 1],
      ],
    },
  },
];
