/** The drill's figures as plain-text tables. */
import { KINDS, type Outcome } from './client';

export interface EventRecord {
  label: string;
  start: number;
  /** When the drill ended the fault (the process started again, the peer back); null if it never did. */
  faultEnd: number | null;
  /** When the drill's part of the event was over (the machine ready again…). */
  end: number;
  notes: string[];
  /** Recoveries the drill timed itself, e.g. a replacement worker. */
  timed: { what: string; ms: number | null }[];
  /** Recoveries read from the clients' requests afterwards: the first matching reply after faultEnd (or `since`). */
  firstSuccess: { what: string; match: (o: Outcome) => boolean; since?: number }[];
}

/** Errors seen by clients: a 5xx, or no reply at all. */
export const isClientError = (o: Outcome): boolean => o.status === null || o.status >= 500;
export const isSuccess = (o: Outcome): boolean => o.status !== null && o.status < 400;

/** Errors within this long after an event's end still count for the event. */
export const SETTLE_MS = 5_000;

export function table(headers: string[], rows: (string | number)[][], alignLeft = 1): string {
  const cells = [headers, ...rows.map((r) => r.map(String))];
  const widths = headers.map((_, i) => Math.max(...cells.map((r) => (r[i] ?? '').length)));
  const line = (r: string[]) =>
    r
      .map((c, i) => (i < alignLeft ? c.padEnd(widths[i]) : c.padStart(widths[i])))
      .join('  ')
      .trimEnd();
  return [line(headers), line(widths.map((w) => '-'.repeat(w))), ...cells.slice(1).map(line)].join('\n');
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const countBy = <T>(items: T[], key: (item: T) => string): Map<string, number> => {
  const counts = new Map<string, number>();
  for (const item of items) counts.set(key(item), (counts.get(key(item)) ?? 0) + 1);
  return counts;
};

const describeCounts = (counts: Map<string, number>): string =>
  [...counts]
    .sort((a, b) => b[1] - a[1])
    .map(([k, n]) => `${k}: ${n}`)
    .join(', ');

export function kindsTable(outcomes: Outcome[]): string {
  const rows: (string | number)[][] = [];
  const row = (label: string, list: Outcome[]) => {
    const times = list.map((o) => o.end - o.start).sort((a, b) => a - b);
    const within = (lo: number, hi: number) => list.filter((o) => o.status !== null && o.status >= lo && o.status < hi).length;
    const fours = countBy(
      list.filter((o) => o.status !== null && o.status >= 400 && o.status < 500),
      (o) => String(o.status),
    );
    rows.push([
      label,
      list.length,
      within(200, 300),
      within(300, 400),
      within(400, 500),
      within(500, 600),
      list.filter((o) => o.status === null).length,
      percentile(times, 50),
      percentile(times, 95),
      percentile(times, 99),
      describeCounts(fours) || '-',
    ]);
  };
  for (const kind of KINDS) {
    const list = outcomes.filter((o) => o.kind === kind);
    if (list.length > 0) row(kind, list);
  }
  row('all', outcomes);
  return table(['kind', 'requests', '2xx', '3xx', '4xx', '5xx', 'no reply', 'p50 ms', 'p95 ms', 'p99 ms', '4xx by status'], rows);
}

/**
 * The window an outcome belongs to: the one its request started in (the fault it ran into began
 * then, though a request that hung may end much later), else the one it ended in; -1 for none.
 */
export function windowOf(o: Outcome, spans: [number, number][]): number {
  const started = spans.findIndex(([from, to]) => o.start >= from && o.start < to);
  return started >= 0 ? started : spans.findIndex(([from, to]) => o.end >= from && o.end < to);
}

/** [from, to) of each event's window: its start to its end plus SETTLE_MS, never into the next event. */
export function windows(events: EventRecord[]): [number, number][] {
  return events.map((e, i) => {
    const next = events[i + 1]?.start ?? Infinity;
    return [e.start, Math.min(next, Math.max(e.end, e.faultEnd ?? e.end) + SETTLE_MS)];
  });
}

function firstMessages(errors: Outcome[], limit = 3): string {
  const seen: string[] = [];
  for (const o of errors) {
    const text = `${o.status ?? 'no reply'} ${o.kind}${o.upstream ? `@${o.upstream}` : ''}: ${o.error ?? ''}`.slice(0, 140);
    const bare = text.replace(/^\S+ \S+: /, '');
    if (!seen.some((s) => s.replace(/^\S+ \S+: /, '') === bare)) seen.push(text);
    if (seen.length >= limit) break;
  }
  return seen.join(' | ');
}

export function eventsReport(events: EventRecord[], outcomes: Outcome[], loadStart: number, loadEnd: number): string {
  const spans = windows(events);
  const lines: string[] = [];
  const rows = events.map((e, i) => {
    const [from, to] = spans[i];
    const inside = outcomes.filter((o) => windowOf(o, spans) === i);
    const errors = inside.filter(isClientError);
    const statuses = countBy(errors, (o) => (o.status === null ? 'no reply' : String(o.status)));
    return [
      String(i + 1),
      e.label,
      ((to - from) / 1000).toFixed(1),
      inside.length,
      errors.length,
      inside.length ? ((100 * errors.length) / inside.length).toFixed(2) : '0.00',
      describeCounts(countBy(errors, (o) => o.kind)) || '-',
      describeCounts(statuses) || '-',
    ];
  });
  lines.push(table(['#', 'event', 'window s', 'requests', 'errors', 'error %', 'errors by kind', 'errors by status'], rows, 2));

  lines.push('');
  lines.push('First messages of the errors in each window:');
  events.forEach((e, i) => {
    const errors = outcomes.filter((o) => windowOf(o, spans) === i && isClientError(o)).sort((a, b) => a.end - b.end);
    lines.push(`  ${i + 1}. ${errors.length ? firstMessages(errors) : 'none'}`);
  });

  const outside = outcomes.filter((o) => windowOf(o, spans) < 0);
  const outsideErrors = outside.filter(isClientError);
  const outsideMs = Math.max(
    0,
    loadEnd -
      loadStart -
      spans.reduce((sum, [from, to]) => sum + Math.max(0, Math.min(to, loadEnd) - Math.max(from, loadStart)), 0),
  );
  lines.push('');
  lines.push(
    `Outside the event windows (${(outsideMs / 1000).toFixed(1)} s): ${outside.length} requests, ${outsideErrors.length} errors ` +
      `(${outside.length ? ((100 * outsideErrors.length) / outside.length).toFixed(3) : '0.000'} %)` +
      (outsideErrors.length
        ? `: ${firstMessages(
            outsideErrors.sort((a, b) => a.end - b.end),
            5,
          )}`
        : ''),
  );
  return lines.join('\n');
}

export function recoveryReport(events: EventRecord[], outcomes: Outcome[]): string {
  const rows: (string | number)[][] = [];
  const byEnd = [...outcomes].sort((a, b) => a.end - b.end);
  const spans = windows(events);
  events.forEach((e, i) => {
    const label = `${i + 1}. ${e.label}`;
    if (e.faultEnd === null) {
      rows.push([label, 'fault never ended', '-']);
      return;
    }
    const faultEnd = e.faultEnd;
    for (const t of e.timed) rows.push([label, t.what, t.ms === null ? 'not within its wait' : t.ms]);
    for (const f of e.firstSuccess) {
      const from = f.since ?? faultEnd;
      const hit = byEnd.find((o) => o.end >= from && f.match(o))?.end;
      rows.push([label, f.what, hit === undefined ? 'none seen' : hit - from]);
    }
    const lastError = byEnd.filter((o) => windowOf(o, spans) === i && isClientError(o)).pop();
    rows.push([
      label,
      'last client error of the window (negative: before the end)',
      lastError ? lastError.end - faultEnd : 'none',
    ]);
  });
  return table(['event', "from the fault's end until", 'ms'], rows, 2);
}
