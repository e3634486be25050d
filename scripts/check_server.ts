// npm run check:server -- <url> [--origin <web app origin>] [--submit]
//
// What a school's IT runs against its own project route before building the app: the answers
// the app relies on, checked the way the app reads them. Prints a table of what passed and
// failed and exits non-zero on any failure. Only with --submit does it send anything: one
// marked test idea (twice, with the same submissionId), which stays in the school's list until
// a moderator removes it.
import { randomUUID } from 'node:crypto';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';

import { APPROVAL_CODES, INITIAL_APPROVAL } from '../contract/approval';
import { SUBMISSION_TEXT_FIELDS, SubmissionField, type SubmissionTexts } from '../contract/fields';
import { type OfferKey, readOffers } from '../contract/offers';
import { OFFERS_ROUTE, PROJECT_ROUTE } from '../contract/routes';
import { parseApiDataList, type ApiData } from '../src/services/api_data';

// The addresses a development build may reach over plain HTTP (the Android network rules).
const { LOCAL_HOSTS } = createRequire(import.meta.url)('../plugins/with_local_cleartext.js') as {
  LOCAL_HOSTS: string[];
};

export type Outcome = 'pass' | 'fail' | 'skip' | 'info';

export interface CheckRow {
  check: string;
  outcome: Outcome;
  detail: string;
}

export interface CheckOptions {
  url: string;
  /** Where the web app is served from; CORS is checked for it. */
  origin?: string;
  submit?: boolean;
  /** Each request's limit (the app gives the list 30 s). */
  timeoutMs?: number;
  /** The marked idea's title; a fresh one per run by default. */
  title?: string;
}

/** How long the app waits for the list; the check gives every request as long. */
const TIMEOUT_MS = 30_000;

/** A fresh title for the marked test idea, which says what it is. */
const testTitle = () => `Sparkfold server check ${new Date().toISOString()} (delete me)`;

interface Answer {
  status: number;
  headers: Headers;
  bytes: Uint8Array;
}

const short = (text: string, max = 120) => (text.length > max ? `${text.slice(0, max)}…` : text);

function errorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? `: ${error.cause.message}` : '';
  return `${error.message}${cause}`;
}

async function send(url: string, init: RequestInit, timeoutMs: number): Promise<Answer> {
  const response = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
  return {
    status: response.status,
    headers: response.headers,
    bytes: new Uint8Array(await response.arrayBuffer()),
  };
}

/** A WordPress error answer's code, when the body is one. */
function wordpressCode(bytes: Uint8Array): string | null {
  try {
    const body = JSON.parse(new TextDecoder().decode(bytes)) as { code?: unknown };
    return typeof body.code === 'string' ? body.code : null;
  } catch {
    return null;
  }
}

function statusDetail(answer: Answer): string {
  const code = wordpressCode(answer.bytes);
  return `HTTP ${answer.status}${code ? ` (${code})` : ''}`;
}

/** The address as the app takes it: scheme, host and port, HTTPS unless a development host. */
function addressRow(url: URL): CheckRow {
  const check = 'address';
  if (url.pathname !== '/' || url.search || url.hash) {
    return {
      check,
      outcome: 'fail',
      detail:
        `the app takes scheme, host and port only and asks ${url.origin}${PROJECT_ROUTE}: ` +
        `give ${url.origin} (the route must answer there)`,
    };
  }
  if (url.protocol === 'https:') return { check, outcome: 'pass', detail: 'HTTPS' };
  if (url.protocol === 'http:' && LOCAL_HOSTS.includes(url.hostname)) {
    return {
      check,
      outcome: 'pass',
      detail: `plain HTTP to ${url.hostname}, which only development builds may reach`,
    };
  }
  return {
    check,
    outcome: 'fail',
    detail:
      `${url.protocol.replace(':', '')} is refused: release builds reach only https:// servers ` +
      `(plain HTTP is for ${LOCAL_HOSTS.join(', ')} in development builds)`,
  };
}

function contentTypeRow(answer: Answer): CheckRow {
  const check = 'list content type';
  const raw = answer.headers.get('content-type');
  const [type = '', ...parameters] = (raw ?? '').split(';').map((part) => part.trim());
  if (type.toLowerCase() !== 'application/json') {
    return { check, outcome: 'fail', detail: `${raw ?? 'none'}: must be application/json` };
  }
  const charset = parameters
    .map((p) => /^charset\s*=\s*"?([^"]*)"?$/i.exec(p)?.[1]?.toLowerCase())
    .find((c) => c !== undefined);
  if (charset === undefined) {
    return { check, outcome: 'pass', detail: `${raw} (no charset: the app reads UTF-8)` };
  }
  if (charset === 'utf-8' || charset === 'utf8') return { check, outcome: 'pass', detail: raw! };
  return {
    check,
    outcome: 'fail',
    detail: `${raw}: the app decodes the list as ${charset}, so names beyond ASCII come out wrong; send charset=UTF-8`,
  };
}

/** The list as the app parses it, or the row that says why it cannot. */
function parseList(answer: Answer): { rows: CheckRow[]; list: ApiData[] | null } {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(answer.bytes);
  } catch {
    return {
      rows: [{ check: 'list text', outcome: 'fail', detail: 'the body is not valid UTF-8' }],
      list: null,
    };
  }
  let list: ApiData[];
  try {
    list = parseApiDataList(JSON.parse(text));
  } catch (error) {
    const detail =
      error instanceof SyntaxError ? `not JSON: ${short(text.trim(), 60)}` : errorText(error);
    return { rows: [{ check: 'list records', outcome: 'fail', detail }], list: null };
  }
  const records: CheckRow = {
    check: 'list records',
    outcome: 'pass',
    detail: `${list.length} project${list.length === 1 ? '' : 's'}, each with id, projectName, projectDescription and projectApproval as strings`,
  };
  const known = new Set<string>(APPROVAL_CODES);
  const unknown = list.filter((project) => !known.has(project.projectApproval));
  const codes: CheckRow = unknown.length
    ? {
        check: 'approval codes',
        outcome: 'fail',
        detail:
          `${unknown.length} project(s) with a code other than ${APPROVAL_CODES.join(', ')}, ` +
          `shown with no state: ${short(
            unknown.map((p) => `id ${p.id} "${p.projectApproval}"`).join(', '),
          )}`,
      }
    : { check: 'approval codes', outcome: 'pass', detail: `all of ${APPROVAL_CODES.join(', ')}` };
  return { rows: [records, codes], list };
}

function allowsOrigin(answer: Answer, origin: string): boolean {
  const allowed = answer.headers.get('access-control-allow-origin');
  return allowed === '*' || allowed === origin;
}

async function corsRows(routeUrl: string, origin: string | undefined, timeoutMs: number) {
  if (!origin) {
    return [
      {
        check: 'CORS',
        outcome: 'skip' as const,
        detail:
          'give --origin <where the web app is served from> to check it (the phone app needs none)',
      },
    ];
  }
  const rows: CheckRow[] = [];
  try {
    const list = await send(routeUrl, { headers: { Origin: origin } }, timeoutMs);
    rows.push(
      allowsOrigin(list, origin)
        ? { check: 'CORS: list', outcome: 'pass', detail: `a page on ${origin} may read it` }
        : {
            check: 'CORS: list',
            outcome: 'fail',
            detail: `no Access-Control-Allow-Origin for ${origin}: the web app there cannot load the list`,
          },
    );
    // The web app's upload reports progress, which makes the browser ask first.
    const preflight = await send(
      routeUrl,
      {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
      },
      timeoutMs,
    );
    const ok = preflight.status >= 200 && preflight.status < 300;
    rows.push(
      ok && allowsOrigin(preflight, origin)
        ? { check: 'CORS: submission', outcome: 'pass', detail: `${origin} may POST ideas` }
        : {
            check: 'CORS: submission',
            outcome: 'fail',
            detail: `the preflight (OPTIONS) answered ${statusDetail(preflight)}${ok ? ' without Access-Control-Allow-Origin' : ''}: the web app there cannot send ideas`,
          },
    );
  } catch (error) {
    rows.push({ check: 'CORS', outcome: 'fail', detail: `no answer: ${errorText(error)}` });
  }
  return rows;
}

/** What the app does with each offer it reads. */
const OFFER_USES: Record<OfferKey, string> = {
  ownIdeas:
    "marks the student's own ideas, with their notes and history (sending the student's Firebase ID token)",
  withdraw: 'lets a student withdraw a requested idea',
  submissionIdOnce: 'sends an idea whose answer was lost again on its own',
  listChanges: 'may ask the list for what changed since the one it keeps, not the whole of it',
  edit: 'lets a student change a requested idea of their own',
  revise: 'lets a student send a denied idea of their own again, improved',
};

/**
 * What the server offers beyond the list and the form, as the app reads it at each start. It
 * informs and fails nothing: a plain WordPress route offers nothing more, and the app then
 * does without.
 */
async function offersRow(base: string, timeoutMs: number): Promise<CheckRow> {
  const check = 'offers';
  const without = 'the app uses the list and the form only';
  let answer: Answer;
  try {
    answer = await send(base + OFFERS_ROUTE, {}, timeoutMs);
  } catch (error) {
    return { check, outcome: 'info', detail: `no answer (${errorText(error)}): ${without}` };
  }
  if (answer.status !== 200) {
    return { check, outcome: 'info', detail: `none (${statusDetail(answer)}): ${without}` };
  }
  let body: unknown = null;
  try {
    body = JSON.parse(new TextDecoder().decode(answer.bytes));
  } catch {
    return { check, outcome: 'info', detail: `HTTP 200 but not JSON: ${without}` };
  }
  const offers = readOffers(body);
  const named = (Object.keys(OFFER_USES) as OfferKey[]).filter((key) => offers[key]);
  if (named.length === 0) return { check, outcome: 'info', detail: `nothing named: ${without}` };
  return {
    check,
    outcome: 'info',
    detail: named.map((key) => `${key} (the app ${OFFER_USES[key]})`).join('; '),
  };
}

/** The six fields as the app sends them, marked as a test, then the submission id. */
function testSubmission(title: string, submissionId: string): FormData {
  const values: SubmissionTexts = {
    [SubmissionField.projectName]: title,
    [SubmissionField.projectDescription]:
      'Sent by npm run check:server to check the project route. A moderator may delete it.',
    [SubmissionField.projectApproval]: INITIAL_APPROVAL,
    [SubmissionField.stdName]: 'Server check',
    [SubmissionField.stdDepartment]: 'IT',
    [SubmissionField.stdYear]: '0',
  };
  const form = new FormData();
  for (const field of SUBMISSION_TEXT_FIELDS) form.append(field, values[field]);
  form.append(SubmissionField.submissionId, submissionId);
  return form;
}

async function submitRows(routeUrl: string, title: string, timeoutMs: number) {
  const rows: CheckRow[] = [];
  const submissionId = randomUUID();
  const post = () =>
    send(routeUrl, { method: 'POST', body: testSubmission(title, submissionId) }, timeoutMs);
  const listed = async () => {
    const answer = await send(routeUrl, {}, timeoutMs);
    const { list } = parseList(answer);
    return (list ?? []).filter((project) => project.projectName === title);
  };
  try {
    const first = await post();
    if (first.status !== 200) {
      rows.push({
        check: 'submission',
        outcome: 'fail',
        detail: `${statusDetail(first)}: the app shows a failure for it. ${short(new TextDecoder().decode(first.bytes))}`,
      });
      return rows;
    }
    const stored = await listed();
    rows.push(
      stored.length === 1 && stored[0]!.projectApproval === INITIAL_APPROVAL
        ? {
            check: 'submission',
            outcome: 'pass',
            detail: `HTTP 200; listed as id ${stored[0]!.id}, "${INITIAL_APPROVAL}" (Requested)`,
          }
        : {
            check: 'submission',
            outcome: 'fail',
            detail: stored.length
              ? `HTTP 200, but listed with code "${stored[0]!.projectApproval}", not "${INITIAL_APPROVAL}"`
              : 'HTTP 200, but the idea is not in the list',
          },
    );
    if (stored.length !== 1) return rows;
    // An attempt whose answer was lost is sent again with the same id.
    const repeat = await post();
    const after = await listed();
    rows.push({
      check: 'submissionId',
      outcome: 'info',
      detail:
        after.length === 1
          ? `stored once: the repeat answered ${statusDetail(repeat)} and added nothing`
          : `not stored once: the repeat answered ${statusDetail(repeat)} and the list now holds ${after.length} copies (a retried submission becomes a second idea)`,
    });
  } catch (error) {
    rows.push({ check: 'submission', outcome: 'fail', detail: `no answer: ${errorText(error)}` });
  }
  return rows;
}

/** Every check, in order; later ones are skipped when the list cannot be had at all. */
export async function checkServer(options: CheckOptions): Promise<CheckRow[]> {
  const timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
  let url: URL;
  try {
    url = new URL(options.url);
  } catch {
    return [{ check: 'address', outcome: 'fail', detail: `not a URL: ${options.url}` }];
  }
  const rows: CheckRow[] = [addressRow(url)];
  const routeUrl = url.origin + PROJECT_ROUTE;
  let answer: Answer;
  try {
    answer = await send(routeUrl, {}, timeoutMs);
  } catch (error) {
    rows.push({
      check: 'list',
      outcome: 'fail',
      detail: `no answer from ${routeUrl}: ${errorText(error)}`,
    });
    return rows;
  }
  if (answer.status !== 200) {
    const missing = wordpressCode(answer.bytes) === 'rest_no_route';
    rows.push({
      check: 'list',
      outcome: 'fail',
      detail: `${statusDetail(answer)} from ${routeUrl}${missing ? ': the route is not there (is the plugin active?)' : ''}`,
    });
    return rows;
  }
  rows.push({ check: 'list', outcome: 'pass', detail: `HTTP 200 from ${routeUrl}` });
  rows.push(contentTypeRow(answer));
  rows.push(...parseList(answer).rows);
  rows.push(await offersRow(url.origin, timeoutMs));
  rows.push(...(await corsRows(routeUrl, options.origin, timeoutMs)));
  if (options.submit) {
    const title = options.title ?? testTitle();
    rows.push(...(await submitRows(routeUrl, title, timeoutMs)));
  }
  return rows;
}

const LABELS: Record<Outcome, string> = { pass: 'PASS', fail: 'FAIL', skip: 'SKIP', info: 'INFO' };

function formatRows(rows: readonly CheckRow[]): string {
  const width = Math.max(...rows.map((row) => row.check.length));
  return rows
    .map((row) => `${LABELS[row.outcome]}  ${row.check.padEnd(width)}  ${row.detail}`)
    .join('\n');
}

const USAGE =
  'Usage: npm run check:server -- <url> [--origin <web app origin>] [--submit]\n' +
  '  <url>     the project server: scheme and host (and port), e.g. https://projects.school.example\n' +
  '  --origin  where the web app is served from, to check CORS for it\n' +
  "  --submit  also send one marked test idea (twice, with the same submissionId); it stays in the school's list until a moderator removes it";

export async function main(argv: readonly string[]): Promise<number> {
  const args = [...argv];
  const submit = args.includes('--submit');
  const originAt = args.indexOf('--origin');
  const origin = originAt >= 0 ? args[originAt + 1] : undefined;
  const positional = args.filter(
    (arg, i) => !arg.startsWith('--') && (originAt < 0 || i !== originAt + 1),
  );
  if (positional.length !== 1 || (originAt >= 0 && !origin)) {
    console.error(USAGE);
    return 2;
  }
  const title = testTitle();
  const rows = await checkServer({ url: positional[0]!, origin, submit, title });
  console.log(formatRows(rows));
  const failed = rows.filter((row) => row.outcome === 'fail').length;
  if (submit) {
    console.log(
      `\nThe test idea "${title}" stays in the school's list until a moderator removes it.`,
    );
  }
  console.log(failed ? `\n${failed} check(s) failed.` : '\nEvery check passed.');
  return failed ? 1 : 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).then((code) => process.exit(code));
}
