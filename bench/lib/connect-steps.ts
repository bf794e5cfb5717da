/**
 * The breakdown of one press to "CONNECTED": the page's marks (console lines, WebSocket messages) and the host's
 * lines, merged on one clock as milliseconds since the press, and the steps found in them.
 */

/** Each step is the first mark, after the step before it, that matches. */
const STEPS: [name: string, mark: RegExp][] = [
  // Over the host's fetch socket (or its HTTP route): the first answer after the request is the download's.
  ['download asked', /^page (fetch> \/api\/fetch|ws> \{"id":\d+,"request":\{"url":"[^"]*openvpn_download)/],
  ['download answered', /^page (fetch< \/api\/fetch|ws< \{"id":\d+,"ok":)/],
  ['file read', /^page log \*{9}ruta de archivo/],
  ['"lunch" sent', /^page ws> \{"type":"call","id":\d+,"method":"lunch"/],
  ['openvpn started', /^host tunnel: openvpn started/],
  ['"lunch" answered', /^page ws< \{"type":"reply"/],
  ['"CONNECTED" arrived', /^page ws< \{"type":"call","id":\d+,"method":"CONNECTED"/],
  ['"CONNECTED" printed', /^page log \*{13}All states vpnActivated = CONNECTED$/],
];

export type Timeline = [what: string, sincePress: number][];

export function timelineOf(
  pressed: number,
  connected: number,
  pageMarks: [string, number][],
  hostLines: [string, number][],
): Timeline {
  return [
    ...pageMarks,
    ...hostLines
      .filter(([, at]) => at >= pressed && at <= connected)
      .map(([l, at]): [string, number] => [`host ${l}`, at]),
  ]
    .map(([what, at]): [string, number] => [what, at - pressed])
    .sort((a, b) => a[1] - b[1]);
}

/** The milliseconds since the press at which each step was seen; a step not seen is left out. */
export function stepsOf(timeline: Timeline): Map<string, number> {
  const steps = new Map<string, number>();
  let from = 0;
  for (const [name, mark] of STEPS) {
    const i = timeline.findIndex(([what], k) => k >= from && mark.test(what));
    if (i < 0) continue;
    steps.set(name, timeline[i][1]);
    from = i + 1;
  }
  return steps;
}

/** "step +Δ" for each step's median time since the step before it. */
export function stepLine(runs: Map<string, number>[], median: (values: number[]) => number): string {
  let before = 0;
  const parts: string[] = [];
  for (const [name] of STEPS) {
    const seen = runs.map((r) => r.get(name)).filter((v): v is number => v !== undefined);
    if (seen.length === 0) continue;
    const at = median(seen);
    parts.push(`${name} ${at.toFixed(1)} (+${(at - before).toFixed(1)})`);
    before = at;
  }
  return parts.join(', ');
}
