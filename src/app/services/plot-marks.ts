/**
 * User-timing marks made around plotting the providers on Home's map (`MapMarkers`) and around
 * fitting the map to them (the 200 ms wait between the two is not marked). They show in DevTools' performance panel,
 * and `npm run bench:markers` times Home's plotting by them.
 */
export const PLOT_MARKS = {
  plotStart: 'home:plot-providers:start',
  plotEnd: 'home:plot-providers:end',
  fitStart: 'home:fit-bounds:start',
  fitEnd: 'home:fit-bounds:end',
} as const;
