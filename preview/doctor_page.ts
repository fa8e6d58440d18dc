// The doctor's report as one HTML page a publisher opens in any browser: the verdict, pictures of
// the page as the app shows it, every request on one timeline, the clean-up's matches, and the
// portal section used beside the draft. Self-contained (styles inline, pictures as data:
// addresses, a content security policy that lets nothing load) and readable with JavaScript off;
// the one inline script only filters the timeline. Everything the page under test wrote
// (addresses, selectors, console messages) goes through `markup`, which escapes it.

import { createHash } from 'crypto';

import type { PortalSettings } from '../build_time/game_config';
import type { DoctorReport } from './doctor_report';
import { kindOf, ruleOf } from './doctor_requests';
import type { Picture } from './doctor_snapshots';
import type { SeenEscape, SeenRequest } from './doctor_traffic';
import type { Viewport } from './options';

/** The most rows of the timeline; a page that floods gets the first of each distinct request. */
export const MAX_TIMELINE_ROWS = 5_000;

/**
 * Everything `reportPage` draws from. The sections receive this object whole, and the anchors they
 * write are built from array positions, so its arrays must not be reordered or changed while the
 * page is being built.
 */
export interface ReportPageInput {
  report: DoctorReport;
  /** The text report, whose summary heads the page. */
  text: string;
  /** Every request the watch saw, in order. */
  requests: readonly SeenRequest[];
  /**
   * Connections listed after the requests by `timelineRows`, one row for each entry: they are
   * neither merged by address nor held to MAX_TIMELINE_ROWS.
   */
  escaped: readonly SeenEscape[];
  /**
   * The position in this list is the anchor: `picturesSection` writes `pic-0`, `pic-1` and so on,
   * and `cleanupSection` links to the same numbers.
   */
  pictures: readonly Picture[];
  /**
   * The box coordinates of the pictures are divided by this width and height, so it has to be in
   * the same units as the boxes, and neither side may be 0.
   */
  viewport: Viewport;
  /** The portal section the run used. */
  portal: PortalSettings;
  /** The portal section --draft proposes, or null without --draft. */
  draft: Record<string, unknown> | null;
}

/** Text that is already HTML; only `markup` makes it. */
class Markup {
  /**
   * Takes the text as it is, with no escaping. Besides `markup`, a few places below construct it
   * directly for text that must reach the page raw: the style sheet, the filter script, the
   * computed gradients and one class attribute. Strings from the page under test must go in
   * through `markup` as values instead.
   */
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

type Value = Markup | string | number | boolean | null | undefined | readonly Value[];

/**
 * The ampersand has to be replaced first: done last, it would turn the `&lt;` made from a `<` into
 * `&amp;lt;`, and the reader would see the entity rather than the character. Both kinds of quote
 * are replaced too, so a value can stand inside a quoted attribute.
 */
function escapeText(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * Turns one interpolated value into HTML. Arrays are rendered item by item and joined with nothing
 * between, which is why lists of rows can be dropped straight into a template.
 */
function render(value: Value): string {
  if (value instanceof Markup) return value.text;
  if (Array.isArray(value)) return value.map(render).join('');
  // Absent values and `false` leave no trace in the page, while 0 becomes "0" and `true` becomes
  // "true". A count of zero is therefore still shown.
  if (value === null || value === undefined || value === false) return '';
  return escapeText(String(value));
}

/** Markup with every interpolated value escaped, unless it is markup itself. */
export function markup(strings: TemplateStringsArray, ...values: Value[]): Markup {
  // A tagged template has one more string than it has values, so `strings[index + 1]` exists for
  // each value, and with no values the first string is the whole result.
  let out = strings[0];
  values.forEach((value, index) => (out += render(value) + strings[index + 1]));
  return new Markup(out);
}

/**
 * Addresses that parse but carry no host, such as `data:` ones, and addresses that do not parse
 * share one label, so they also share one entry in the host filter.
 */
function hostOf(url: string): string {
  try {
    return new URL(url).hostname || '(no host)';
  } catch {
    return '(no host)';
  }
}

/** One row of the timeline: a distinct request (by kind and address), or an escaped connection. */
export interface TimelineRow {
  /**
   * Given in order of arrival, before the rows are sorted by time, and used as the anchor that
   * evidence links point to.
   */
  id: string;
  url: string;
  host: string;
  kind: string;
  /**
   * The request's own answer, or "escaped" for a connection. It is shown in a cell, offered in the
   * filter, and used as the `a-...` class that colours the bar.
   */
  answer: string;
  rule: string | null;
  ms: number;
  /** null while it never settled. */
  durationMs: number | null;
  /**
   * How many requests this row stands for. Its time, answer and status are those of the first one.
   */
  count: number;
  /** The address whose redirect reached it, when a redirect did. */
  redirectedFrom: string | null;
  escaped: boolean;
  marker: boolean;
  status: number | null;
}

/**
 * Folds the requests into rows, adds the escaped connections, then sorts by start time.
 * `reportPage` calls it once and passes the same rows to the evidence links and to the timeline,
 * so that the ids agree.
 */
export function timelineRows(input: Pick<ReportPageInput, 'report' | 'requests' | 'escaped' | 'portal'>): {
  rows: TimelineRow[];
  leftOut: number;
} {
  const byKey = new Map<string, TimelineRow>();
  const rows: TimelineRow[] = [];
  let leftOut = 0;
  // Looks up a redirect by where it led. When several redirects led to one address, the last in
  // the report is the one named.
  const from = new Map(input.report.redirects.map((redirect) => [redirect.location, redirect.url]));
  for (const request of input.requests) {
    const kind = kindOf(request.resourceType);
    // The kind is part of the key, so one address requested as two different kinds gets two rows.
    const key = `${kind} ${request.url}`;
    const seen = byKey.get(key);
    // This comes before the row limit is tested, so a request that already has a row goes on being
    // counted after the table is full.
    if (seen !== undefined) {
      seen.count++;
      continue;
    }
    if (rows.length >= MAX_TIMELINE_ROWS) {
      leftOut++;
      continue;
    }
    // `durationMs` is null for a request with no end time and is never negative. `redirectedFrom`
    // has three states: null for no redirect, an empty string for a redirect whose source is not
    // in the report, otherwise the source address; `timelineSection` words its note by them.
    const row: TimelineRow = {
      id: `req-${rows.length}`,
      url: request.url,
      host: hostOf(request.url),
      kind,
      answer: request.answer,
      rule: ruleOf(request, input.portal),
      ms: request.ms,
      durationMs: request.endMs === undefined ? null : Math.max(0, request.endMs - request.ms),
      count: 1,
      redirectedFrom: request.servedBy === 'redirect' ? (from.get(request.url) ?? '') : null,
      escaped: false,
      marker: request.marksGameLoaded,
      status: request.status,
    };
    byKey.set(key, row);
    rows.push(row);
  }
  // The ids carry on from `rows.length`, so they cannot clash with those of the requests above.
  for (const escaped of input.escaped) {
    rows.push({
      id: `req-${rows.length}`,
      url: escaped.url,
      host: hostOf(escaped.url),
      kind: escaped.kind,
      answer: 'escaped',
      rule: null,
      ms: escaped.ms,
      durationMs: null,
      count: 1,
      redirectedFrom: null,
      escaped: true,
      marker: false,
      status: null,
    });
  }
  // Sorting comes last because the ids are taken from the length of the list while it grows. The
  // sort is stable: at equal times the requests stay ahead of the escaped connections.
  rows.sort((a, b) => a.ms - b.ms);
  return { rows, leftOut };
}

interface Mark {
  ms: number;
  kind: 'marker' | 'break' | 'action';
  label: string;
}

/**
 * The marker, each video-ad break (an ad document fetched, an answer of the app's, an unmuted play;
 * what comes within a moment of a break's start is that break), the doctor's actions.
 */
function marksOf(report: DoctorReport, requests: readonly SeenRequest[]): Mark[] {
  const marks: Mark[] = [];
  if (report.marker !== null) marks.push({ ms: report.marker.ms, kind: 'marker', label: 'marker' });
  const breaks: Mark[] = [];
  // Compares with the start of the last break kept, not with the last event seen. Events at 1000,
  // 2000 and 2600 ms give two breaks: 2000 is within 1500 of 1000 and is dropped, 2600 is 1600
  // past it and starts another. The label is that of the event that opened the break.
  const addBreak = (ms: number, label: string) => {
    const last = breaks[breaks.length - 1];
    if (last !== undefined && ms - last.ms < 1_500) return;
    breaks.push({ ms, kind: 'break', label });
  };
  // The three signs of a break are merged and put in time order before `addBreak` sees them, since
  // it only looks back at the last break and would misjudge events that arrive out of order.
  const events = [
    ...requests
      .filter((request) => request.answer === 'video' || request.answer === 'stream')
      .map((request) => ({ ms: request.ms, label: `break: the app's ${request.answer}` })),
    ...report.adDocuments.map((document) => ({ ms: document.ms, label: `break: ${document.kind}` })),
    ...report.media
      .filter((verdict) => !verdict.muted)
      .map((verdict) => ({
        ms: verdict.ms,
        label: `break: ${verdict.kind === 'ad' ? 'a video ad' : 'plays'}`,
      })),
  ].sort((a, b) => a.ms - b.ms);
  for (const event of events) addBreak(event.ms, event.label);
  marks.push(...breaks);
  for (const action of report.watched.actions)
    marks.push({ ms: action.ms, kind: 'action', label: action.what });
  // Time order matters to the axis as well: `timelineSection` sets each label 12px lower than the
  // one before it.
  return marks.sort((a, b) => a.ms - b.ms);
}

/**
 * Keyed by the kinds of `Mark`, so that a new kind without a colour does not compile. The colours
 * go into CSS text unescaped.
 */
const MARK_COLORS: Record<Mark['kind'], string> = { marker: '#0a7d32', break: '#c0162c', action: '#7a7a7a' };

/**
 * Placed in the page raw. The `a-...` rules must match the answers in the rows; an answer with no
 * rule of its own keeps the blue of `td.bar .span`. The bar column and `.axis` are both 300px wide
 * so that marks and bars share one scale, and `min-width` keeps a bar of no length visible.
 */
const STYLE = `
body{font:14px/1.4 system-ui,sans-serif;margin:0 auto;max-width:1200px;padding:16px;color:#1b1b1b}
h1{font-size:20px}h2{font-size:17px;margin-top:28px;border-bottom:1px solid #ccc}
.verdict{font-size:18px;font-weight:600;padding:8px 12px;border-radius:4px}
.verdict.pass{background:#e3f5e8}.verdict.fail{background:#fde4e6}
.fail-mark{color:#c0162c;font-weight:700}.warn-mark{color:#a36100;font-weight:700}.ok-mark{color:#0a7d32}
ul.checks{list-style:none;padding-left:0}ul.checks li{margin:3px 0}
.pictures{display:flex;flex-wrap:wrap;gap:12px}
figure{margin:0;width:270px}figure .shot{position:relative;width:270px;border:1px solid #999}
figure img{display:block;width:100%;height:auto}
figcaption{font-size:12px;word-break:break-all}
.box{position:absolute;outline:2px solid #ff1493;background:rgba(255,20,147,.12)}
.box span{position:absolute;top:0;left:0;font-size:10px;background:#ff1493;color:#fff;padding:0 2px;word-break:break-all}
.box.hidden{outline-style:dashed;background:none}
table{border-collapse:collapse;width:100%;font-size:12px}
th,td{border-bottom:1px solid #e2e2e2;padding:2px 4px;text-align:left;vertical-align:top}
td.url{word-break:break-all;max-width:420px}
td.bar{width:300px;min-width:300px;position:relative;padding:0}
td.bar .span{position:absolute;top:4px;height:10px;min-width:2px;background:#3b6fb6}
tr.a-empty .span{background:#999}tr.a-video .span,tr.a-stream .span{background:#c0162c}
tr.a-escaped .span{background:#a36100}
tr.marker td{font-weight:600}
.axis{position:relative;width:300px}
.axis span{position:absolute;top:0;font-size:10px;white-space:nowrap}
.diff-changed{background:#fff4c2}.diff-added{background:#e3f5e8}.diff-removed{background:#fde4e6}
pre{white-space:pre-wrap;word-break:break-all;font-size:12px;background:#f6f6f6;padding:8px}
.columns{display:flex;gap:12px}.columns>div{flex:1;min-width:0}
`;

// Filters the timeline rows by host and answer; the controls show only where it runs.
const FILTER_SCRIPT = `(function(){var f=document.getElementById('filters');if(!f)return;f.hidden=false;var h=document.getElementById('filter-host'),a=document.getElementById('filter-answer');function apply(){var rows=document.querySelectorAll('#timeline-table tbody tr');for(var i=0;i<rows.length;i++){var r=rows[i];r.hidden=(h.value!==''&&r.getAttribute('data-host')!==h.value)||(a.value!==''&&r.getAttribute('data-answer')!==a.value);}}h.addEventListener('change',apply);a.addEventListener('change',apply);})();`;

/**
 * Used for times and for box coordinates alike: 30 of 120 gives "25.00%". A negative start is
 * drawn at the edge, and `total` must be above 0.
 */
function percent(ms: number, total: number): string {
  return `${((Math.max(0, ms) / total) * 100).toFixed(2)}%`;
}

/** The anchor of a check's evidence on the page. */
function evidenceOf(
  check: { name: string; message: string },
  index: number,
  rows: readonly TimelineRow[],
  report: DoctorReport,
): string {
  // Returns an id without the `#`. The tests run from the most specific name to the most general,
  // and a prefix that matches but finds no entry falls through to the address search below. The
  // prefixes have to stay in step with the names the checks are given, and the ids with those the
  // sections write.
  const name = check.name;
  // Greedy on purpose of nested quotes: from `clean-up "a[id="x"]"` it takes `a[id="x"]`, up to
  // the last quote rather than the second.
  const quoted = /"(.*)"/.exec(name)?.[1];
  if (name.startsWith('clean-up ')) {
    const at = report.cleanup.findIndex((entry) => entry.script === quoted);
    if (at >= 0) return `cleanup-${at}`;
  }
  if (name.startsWith('page part ')) {
    const selector = name.slice('page part '.length);
    const at = report.pageParts.findIndex((part) => part.selector === selector);
    if (at >= 0) return `part-${at}`;
  }
  if (name.startsWith('ad host ')) {
    // The rows are already in time order, so this finds the earliest one for the host.
    const host = name.slice('ad host '.length);
    const row = rows.find((one) => one.host === host);
    if (row !== undefined) return row.id;
  }
  // The id that `fieldsTable` gives the row of this portal field.
  if (name.startsWith('pattern ')) return 'field-blockedUrlPatterns';
  if (name === 'page') return 'pictures';
  if (name === 'marker' || name === 'watch') return 'timeline';
  // A check that names an address: its row on the timeline (the one in the name before those
  // in the message, the longest match first).
  for (const text of [name, check.message]) {
    // An address can be the beginning of another, and a text naming the longer one contains both.
    // With rows for `a/b` and `a/b/c`, a message about `a/b/c` must lead to the second.
    const named = rows.filter((row) => text.includes(row.url)).sort((a, b) => b.url.length - a.url.length);
    if (named.length > 0) return named[0].id;
  }
  // Nothing better was found, so the link leads to the check's own list item, which carries this
  // id.
  return `check-${index}`;
}

/**
 * Relies on the layout of the text report: the first line is skipped, the lines up to the first
 * blank one are the head, and the last line that is not blank is the verdict. A change to that
 * layout changes the top of the page. An empty text gives no head and an empty verdict.
 */
function summaryOf(text: string): { head: string[]; verdict: string } {
  const lines = text.split('\n');
  const head: string[] = [];
  for (const line of lines.slice(1)) {
    if (line.trim() === '') break;
    head.push(line.trim());
  }
  const verdict = [...lines].reverse().find((line) => line.trim() !== '') ?? '';
  return { head, verdict };
}

/**
 * The id is a link target: `evidenceOf` returns "pictures" and "timeline", which exist because
 * `reportPage` passes those names here. The title is escaped, the body is inserted as HTML.
 */
function section(id: string, title: string, body: Markup): Markup {
  return markup`<section id="${id}"><h2>${title}</h2>${body}</section>`;
}

function picturesSection(input: ReportPageInput): Markup {
  if (input.pictures.length === 0) return markup`<p>No pictures: the page gave none.</p>`;
  const { width, height } = input.viewport;
  const figures = input.pictures.map((picture, index) => {
    // What played at a break: the media its label names, or that started within a moment of it
    // (a stream, named by its manifest only once it played).
    const plays = input.report.media.filter(
      (verdict) =>
        picture.what.includes(verdict.url) ||
        (picture.kind === 'break' && !verdict.muted && Math.abs(verdict.ms - picture.ms) <= 1_500),
    );
    // One caption line for each medium matched above. Whatever is neither the app's own nor
    // content is described as a video ad, with how far it got.
    const kinds = plays.map((verdict) =>
      verdict.kind === 'app'
        ? `${verdict.url}: the app's video`
        : verdict.kind === 'content'
          ? `${verdict.url}: content (an allowed pattern)`
          : `${verdict.url}: a video ad that would play in the app, ${verdict.reached}`,
    );
    // Positions are percentages of the viewport, so the outlines fit the picture at its reduced
    // size. In a viewport 360 wide, a box at x 90 is placed at 25.00%, which is 67.5px across a
    // 270px picture.
    const boxes = picture.boxes.map(
      (box) =>
        markup`<div class="box${box.hidden === true ? ' hidden' : ''}" data-script="${box.script}" style="left:${percent(box.x, width)};top:${percent(box.y, height)};width:${percent(box.width, width)};height:${percent(box.height, height)}"><span>${box.script}</span></div>`,
    );
    // The legend depends on the kind of picture, because on a "cleanup" picture the boxes show
    // matches from before the scripts ran, and on the others matches that came after. With no
    // boxes there is no legend.
    return markup`<figure id="pic-${index}" data-kind="${picture.kind}" data-ms="${picture.ms}"><div class="shot"><img src="${picture.image}" width="${width}" height="${height}" alt="the page at ${picture.ms} ms, ${picture.kind}">${boxes}</div><figcaption><b>at ${picture.ms} ms</b> (${picture.kind}): ${picture.what}${kinds.map((one) => markup`<br>${one}`)}${picture.boxes.length === 0 ? '' : picture.kind === 'cleanup' ? markup`<br>outlined: where the clean-up selectors matched before the scripts ran` : markup`<br>outlined: clean-up matches visible then (they came after the scripts ran; dashed: hidden by the clean-up as it came, where it would have shown)`}</figcaption></figure>`;
  });
  return markup`<div class="pictures">${figures}</div>`;
}

function timelineSection(input: ReportPageInput, rows: readonly TimelineRow[], leftOut: number): Markup {
  const marks = marksOf(input.report, input.requests);
  // The time scale has to reach the last thing drawn, which may be a request that ends after the
  // watch. The 1 keeps the divisions below from dividing by zero when nothing has a time.
  const end = Math.max(
    input.report.watched.ms,
    ...rows.map((row) => row.ms + (row.durationMs ?? 0)),
    ...marks.map((mark) => mark.ms),
    1,
  );
  // Leaves a margin at the right so that the last event is not drawn on the edge: with an end of
  // 10000 ms the total is 10200, and a mark at the end stands at 98.04%.
  const total = end * 1.02;
  // The marks as lines through every row: one background per line, set once for the column.
  const lines = marks
    .filter((mark) => mark.kind !== 'action')
    .map((mark) => {
      const at = percent(mark.ms, total);
      const color = MARK_COLORS[mark.kind];
      return `linear-gradient(to right,transparent calc(${at} - 1px),${color} calc(${at} - 1px),${color} calc(${at} + 1px),transparent calc(${at} + 1px))`;
    });
  const lineStyle = lines.length === 0 ? '' : `td.bar{background:${lines.join(',')}}`;
  // Taken from the rows themselves, so that each option equals the `data-host` of at least one
  // row; the filter script compares the two as exact strings.
  const hosts = [...new Set(rows.map((row) => row.host))].sort();
  const answers = [...new Set(rows.map((row) => row.answer))].sort();
  // A label past the middle reads leftwards from its line, so that it stays inside the column.
  const axis = marks.map((mark, index) => {
    const at = mark.ms / total;
    // For a mark at 8160 of 10200 the share is 0.8, so the label is anchored with `right:20.00%`
    // and its border on the right marks the moment; at 0.5 or less, the left edge does.
    const place =
      at <= 0.5
        ? `left:${percent(mark.ms, total)};border-left:2px solid ${MARK_COLORS[mark.kind]};padding-left:2px`
        : `right:${((1 - at) * 100).toFixed(2)}%;border-right:2px solid ${MARK_COLORS[mark.kind]};padding-right:2px`;
    // Each label has a line of its own, 12px high; the height of the axis in the table head is
    // computed from the same 12.
    return markup`<span data-mark="${mark.kind}" data-ms="${mark.ms}" style="${place};top:${index * 12}px">${mark.label} ${mark.ms} ms</span>`;
  });
  const body = rows.map((row) => {
    // An empty source still yields "reached by a redirect", only without the address, which is why
    // the test is against null and not for a filled string.
    const notes = [
      row.marker ? 'the marker' : '',
      row.redirectedFrom !== null
        ? `reached by a redirect${row.redirectedFrom ? ` from ${row.redirectedFrom}` : ''}`
        : '',
      row.escaped ? 'escaped: no filter sees it' : '',
      row.count > 1 ? `${row.count} times` : '',
    ].filter((one) => one !== '');
    // The `data-host` and `data-answer` attributes are what the filter script reads. A request
    // that never settled shows "-" and a bar of width 0, which the style sheet widens to 2px.
    return markup`<tr id="${row.id}" class="a-${row.answer}${row.marker ? ' marker' : ''}" data-host="${row.host}" data-answer="${row.answer}" data-url="${row.url}"><td>${row.ms}</td><td>${row.durationMs === null ? '-' : row.durationMs}</td><td>${row.host}</td><td>${row.kind}</td><td>${row.answer}</td><td>${row.rule ?? ''}</td><td class="url">${row.url}${notes.length > 0 ? markup`<br><i>${notes.join('; ')}</i>` : ''}</td><td class="bar"><div class="span" style="left:${percent(row.ms, total)};width:${percent(row.durationMs ?? 0, total)}"></div></td></tr>`;
  });
  return markup`<style>${new Markup(lineStyle)}</style>
<p>${rows.length} distinct requests and connections over ${end} ms${leftOut > 0 ? `, ${leftOut} further distinct requests left out` : ''}. Answers: none (let through), empty (blocked), video and stream (the app's own), escaped (a connection no filter sees). Times in ms after the page started loading.</p>
<div id="filters" hidden><label>Host <select id="filter-host"><option value="">all</option>${hosts.map((host) => markup`<option value="${host}">${host}</option>`)}</select></label> <label>Answer <select id="filter-answer"><option value="">all</option>${answers.map((answer) => markup`<option value="${answer}">${answer}</option>`)}</select></label></div>
<table id="timeline-table"><thead><tr><th>start</th><th>ms</th><th>host</th><th>kind</th><th>answer</th><th>rule</th><th>address</th><th><div class="axis" style="height:${marks.length * 12 + 2}px">${axis}</div></th></tr></thead><tbody>${body}</tbody></table>`;
}

/**
 * Writes the ids `cleanup-N` and `part-N` from the positions in the report's lists, the same
 * positions `evidenceOf` looks up.
 */
function cleanupSection(input: ReportPageInput): Markup {
  const { report, pictures } = input;
  const marker = report.marker?.ms ?? null;
  const rows = report.cleanup.map((entry, index) => {
    // Matches in the top page alone decide between "ok" and "!!"; a selector that matched only
    // inside other frames is marked "!!" and those frames are listed beside it.
    const top = entry.frames.find((frame) => frame.isMainFrame)?.matches ?? 0;
    const inFrames = entry.frames.filter((frame) => !frame.isMainFrame && frame.matches > 0);
    // More than a second after the marker counts as late: with the marker at 4000 ms, a first
    // match at 5200 is late and one at 5000 is not. Without a marker or without a match nothing is
    // called late.
    const late = entry.firstMs !== null && marker !== null && entry.firstMs > marker + 1000;
    // The first picture that outlines this entry; -1 when none does, and then the cell explains
    // itself only if the top page had matches.
    const outlined = pictures.findIndex((picture) =>
      picture.boxes.some((box) => box.script === entry.script),
    );
    return markup`<tr id="cleanup-${index}"><td><span class="${top > 0 ? 'ok-mark' : 'fail-mark'}">${top > 0 ? 'ok' : '!!'}</span> ${entry.script}</td><td>${top}</td><td>${inFrames.map((frame) => markup`${frame.matches} in ${frame.url}<br>`)}</td><td>${entry.firstMs === null ? 'never' : `${entry.firstMs} ms${late ? ' (late)' : ''}`}</td><td>${outlined >= 0 ? markup`<a href="#pic-${outlined}">outlined at ${pictures[outlined].ms} ms</a>` : top > 0 ? 'not visible at a pictured moment' : ''}</td></tr>`;
  });
  const parts = report.pageParts.map(
    (part, index) =>
      markup`<tr id="part-${index}"><td><span class="${part.covered ? 'ok-mark' : 'fail-mark'}">${part.covered ? 'ok' : '!!'}</span> ${part.selector}</td><td>${part.ms} ms</td><td>${part.covered ? 'a clean-up selector covers it' : 'no clean-up selector covers it'}</td><td class="url">${part.frames.join(' ')}</td></tr>`,
  );
  return markup`<table><thead><tr><th>clean-up</th><th>in the page</th><th>in frames</th><th>first match</th><th>picture</th></tr></thead><tbody>${rows}</tbody></table>
<h3>Visible parts of the page outside the game</h3>${
    parts.length === 0
      ? markup`<p>none</p>`
      : markup`<table><thead><tr><th>part</th><th>seen from</th><th></th><th>frames it holds</th></tr></thead><tbody>${parts}</tbody></table>`
  }`;
}

/** Each field, arrays item by item, objects field by field (`cleanup.hide`). */
function flatten(section: Record<string, unknown>, prefix = ''): Map<string, unknown> {
  // Nested objects are flattened by recursion under a dotted name, so `{cleanup: {hide: ["a"]}}`
  // becomes `cleanup.hide` with the list `["a"]`. Lists and null are stored whole, and an empty
  // object leaves no entry.
  const fields = new Map<string, unknown>();
  for (const [key, value] of Object.entries(section)) {
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      for (const [inner, innerValue] of flatten(value as Record<string, unknown>, `${prefix}${key}.`))
        fields.set(inner, innerValue);
    } else fields.set(`${prefix}${key}`, value);
  }
  return fields;
}

/**
 * Shows the sections as JSON and then field by field. Without a draft, `fieldsTable` gets null and
 * leaves out the comparison, which is not the same as an empty map, where each used field would
 * count as dropped.
 */
function configSection(input: ReportPageInput): Markup {
  const used = flatten(input.portal as unknown as Record<string, unknown>);
  if (input.draft === null) {
    return markup`<p>The portal section this run used.</p><pre id="config-used">${JSON.stringify(input.portal, null, 2)}</pre>${fieldsTable(used, null)}`;
  }
  const proposed = flatten(input.draft);
  return markup`<p>The portal section this run used, and the one --draft proposes; differences marked (+ added, − dropped, ≠ changed).</p><div class="columns"><div><h3>used</h3><pre id="config-used">${JSON.stringify(input.portal, null, 2)}</pre></div><div><h3>proposed</h3><pre id="config-draft">${JSON.stringify(input.draft, null, 2)}</pre></div></div>${fieldsTable(used, proposed)}`;
}

function fieldsTable(used: Map<string, unknown>, proposed: Map<string, unknown> | null): Markup {
  // Fields of the section in use come first, in their own order, followed by those found only in
  // the draft.
  const names = [...new Set([...used.keys(), ...(proposed?.keys() ?? [])])];
  // A missing field becomes an empty list. Single values go through JSON, so the text "1" appears
  // in quotes and can be told from the number 1; list items are shown as plain strings.
  const items = (value: unknown): string[] =>
    value === undefined ? [] : Array.isArray(value) ? value.map(String) : [JSON.stringify(value)];
  const rows = names.map((name) => {
    const before = items(used.get(name));
    const after = proposed === null ? null : items(proposed.get(name));
    const id = `field-${name}`;
    if (after === null)
      return markup`<tr id="${id}"><td>${name}</td><td>${before.map((one) => markup`${one}<br>`)}</td></tr>`;
    // Marks the items the other side does not have. Position plays no part here, so an item that
    // only moved is not marked.
    const cell = (list: string[], other: string[], sign: string, mark: string) =>
      list.map((one) =>
        other.includes(one) ? markup`${one}<br>` : markup`<span class="${mark}">${sign} ${one}</span><br>`,
      );
    // A missing field is not a list, so a single value found on one side only takes the simple
    // form, with the other cell blank.
    const scalar = !Array.isArray(used.get(name)) && !Array.isArray(proposed!.get(name));
    // Order does count here: `a, b` against `b, a` marks the row as changed although `cell`
    // colours neither item.
    const same = before.join('\n') === after.join('\n');
    if (scalar && !same)
      return markup`<tr id="${id}" class="diff-changed"><td>≠ ${name}</td><td>${before.join('')}</td><td>${after.join('')}</td></tr>`;
    // The class attribute is wrapped in `Markup` because its quotes would otherwise be escaped and
    // the attribute broken.
    return markup`<tr id="${id}"${same ? '' : new Markup(' class="diff-changed"')}><td>${same ? '' : '≠ '}${name}</td><td>${cell(before, after, '−', 'diff-removed')}</td><td>${cell(after, before, '+', 'diff-added')}</td></tr>`;
  });
  return markup`<table><thead><tr><th>field</th><th>used</th>${proposed === null ? '' : markup`<th>proposed</th>`}</tr></thead><tbody>${rows}</tbody></table>`;
}

export function reportPage(input: ReportPageInput): string {
  const { report } = input;
  const { rows, leftOut } = timelineRows(input);
  const { head, verdict } = summaryOf(input.text);
  // An exact comparison with the last line of the text report; any other wording there, even an
  // added space, colours the verdict as failed.
  const passed = verdict === 'All good.';
  // The position is fixed before the checks are split into failing and passing, so `check-N` stays
  // the place in the report's own list.
  const checks = report.checks.map((check, index) => ({ check, index }));
  const item = ({ check, index }: (typeof checks)[number]) => {
    const mark = !check.ok ? 'fail-mark' : check.warning ? 'warn-mark' : 'ok-mark';
    const sign = !check.ok ? '!!' : check.warning ? '~' : 'ok';
    // Only a failed check gets a link; for the others the lookup is skipped.
    const evidence = check.ok ? null : evidenceOf(check, index, rows, report);
    return markup`<li id="check-${index}" data-ok="${String(check.ok)}"><span class="${mark}">${sign}</span> <b>${check.name}</b>: ${check.message}${evidence === null ? '' : markup` <a class="evidence" href="#${evidence}">evidence</a>`}</li>`;
  };
  const failing = checks.filter(({ check }) => !check.ok).map(item);
  const passing = checks.filter(({ check }) => check.ok).map(item);
  // At most the first 50 errors are listed, so that a noisy page does not swamp the report.
  const consoleErrors = report.consoleErrors
    .slice(0, 50)
    .map(
      (error) =>
        markup`<li>${error.causedBy === undefined ? '' : `[the rules: ${error.causedBy} emptied it] `}${error.text}${error.url ? ` (${error.url})` : ''}</li>`,
    );
  // The browser hashes the exact text between the script tags, so the script is inserted raw and
  // with no space or line break around it. One differing character would make the policy refuse
  // it, and the filters would stay hidden.
  const scriptHash = createHash('sha256').update(FILTER_SCRIPT).digest('base64');
  // The single quotes are escaped when this goes into the attribute, and the browser decodes them
  // before reading the policy. Inline styles have to be allowed because boxes, bars and marks are
  // placed by style attributes.
  const policy = `default-src 'none'; img-src data:; style-src 'unsafe-inline'; script-src 'sha256-${scriptHash}'`;
  const page = markup`<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${policy}">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>Doctor's report for ${report.page}</title>
<style>${new Markup(STYLE)}</style></head>
<body>
<h1>Doctor's report for ${report.page}</h1>
<section id="verdict"><p class="verdict ${passed ? 'pass' : 'fail'}">${verdict}</p>
<ul>${head.map((line) => markup`<li>${line}</li>`)}</ul>
<ul class="checks">${failing}</ul>
<details${failing.length === 0 ? markup` open` : ''}><summary>${passing.length} checks passed (~ with a note)</summary><ul class="checks">${passing}</ul></details></section>
${section('pictures', 'The page as the app shows it', picturesSection(input))}
${section('timeline', 'Every request', timelineSection(input, rows, leftOut))}
${section('cleanup', 'Clean-up', cleanupSection(input))}
${section('config', 'Portal configuration', configSection(input))}
${section('console', 'Console errors', consoleErrors.length === 0 ? markup`<p>none</p>` : markup`<ul>${consoleErrors}</ul>`)}
${section('text', 'The text report', markup`<details><summary>as printed</summary><pre>${input.text}</pre></details>`)}
<script>${new Markup(FILTER_SCRIPT)}</script>
</body></html>
`;
  return page.text;
}
