import { readFileSync } from 'fs';
import path from 'path';

/**
 * Cloud Firestore's security rules, read from the file the project deploys (firestore.rules)
 * and evaluated per request, so that the Firestore fake refuses what the real project would
 * and a change to the rules shows in the tests. It knows the part of the rules language those
 * rules are written in (matches with wildcards, functions, `allow` with a condition,
 * `&&`/`||`/`!`, comparisons, `in`, `is`, and the string, list and map methods below); a rule
 * that uses anything else stops the test, naming it, rather than being guessed at.
 *
 * As on Firestore, an error while a condition is evaluated (a missing field, a method on the
 * wrong type) denies, unless the other side of an `&&` or `||` decides alone.
 */

const RULES_FILE = path.resolve(__dirname, '../../../firestore.rules');

export type Method = 'get' | 'list' | 'create' | 'update' | 'delete';

/** The signed-in user as the rules see it (`request.auth`). */
export interface RulesAuth {
  uid: string;
  /** The ID token's claims (`request.auth.token`). */
  token: Record<string, unknown>;
}

export interface RulesRequest {
  method: Method;
  /** The document's path below the database's documents, e.g. `userTokens/1042…`. */
  path: string;
  auth: RulesAuth | null;
  /** The document as the write would leave it (`request.resource.data`; create and update). */
  incoming?: Record<string, unknown>;
  /** The document as stored (`resource.data`), or null when there is none. */
  stored: Record<string, unknown> | null;
}

/** A value of a type the fake keeps as it came (timestamps, references…). */
export interface TaggedValue {
  rulesType: string;
  value: unknown;
}

// --- Reading the file --------------------------------------------------------------------

interface Token {
  kind: 'id' | 'num' | 'str' | 'op' | 'path' | 'end';
  text: string;
  value?: unknown;
  at: number;
}

// Longest first, so that `<=` is not read as `<`.
const PUNCTUATION = ['&&', '||', '==', '!=', '<=', '>=', ...'<>!()[]{},;.=:+-*/%'];

function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < source.length) {
    const rest = source.slice(i);
    const space = /^(\s+|\/\/[^\n]*|\/\*[\s\S]*?\*\/)/.exec(rest);
    if (space) {
      i += space[0].length;
      continue;
    }
    // A match's path (`/databases/{database}/documents`) is one token.
    if (tokens.at(-1)?.text === 'match') {
      const matched = /^\/\S+/.exec(rest);
      if (!matched) throw new Error(`firestore.rules: a path expected after match at ${i}`);
      tokens.push({ kind: 'path', text: matched[0], at: i });
      i += matched[0].length;
      continue;
    }
    const id = /^[A-Za-z_][A-Za-z0-9_]*/.exec(rest);
    const num = /^\d+(\.\d+)?/.exec(rest);
    const str = /^('([^'\\]|\\.)*'|"([^"\\]|\\.)*")/.exec(rest);
    if (id) {
      tokens.push({ kind: 'id', text: id[0], at: i });
      i += id[0].length;
    } else if (num) {
      tokens.push({ kind: 'num', text: num[0], value: Number(num[0]), at: i });
      i += num[0].length;
    } else if (str) {
      const body = str[0].slice(1, -1).replace(/\\(.)/g, '$1');
      tokens.push({ kind: 'str', text: str[0], value: body, at: i });
      i += str[0].length;
    } else {
      const op = PUNCTUATION.find((p) => rest.startsWith(p));
      if (!op) throw new Error(`firestore.rules: unexpected "${rest[0]}" at ${i}`);
      tokens.push({ kind: 'op', text: op, at: i });
      i += op.length;
    }
  }
  tokens.push({ kind: 'end', text: '<end>', at: source.length });
  return tokens;
}

type Expr =
  | { t: 'lit'; value: unknown }
  | { t: 'id'; name: string }
  | { t: 'member'; obj: Expr; name: string }
  | { t: 'index'; obj: Expr; index: Expr }
  | { t: 'call'; callee: Expr; args: Expr[] }
  | { t: 'list'; items: Expr[] }
  | { t: 'not'; e: Expr }
  | { t: 'bin'; op: string; l: Expr; r: Expr }
  | { t: 'is'; e: Expr; type: string };

interface RulesFunction {
  params: string[];
  lets: [string, Expr][];
  body: Expr;
}

interface Segment {
  literal?: string;
  variable?: string;
  /** `{name=**}`: the rest of the path. */
  rest?: boolean;
}

interface Block {
  matches: { segments: Segment[]; block: Block }[];
  functions: Map<string, RulesFunction>;
  allows: { methods: Set<Method>; condition: Expr | null }[];
}

const METHOD_GROUPS: Record<string, Method[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

function parse(source: string): Block {
  const tokens = tokenize(source);
  let pos = 0;
  const peek = () => tokens[pos]!;
  const next = () => tokens[pos++]!;
  const fail = (what: string): never => {
    throw new Error(`firestore.rules: expected ${what}, found "${peek().text}" at ${peek().at}`);
  };
  const accept = (text: string) => (peek().text === text ? (pos++, true) : false);
  const expect = (text: string) => (accept(text) ? undefined : fail(`"${text}"`));
  const ident = () => (peek().kind === 'id' ? next().text : fail('a name'));

  // Expressions, loosest first.
  const binary = (ops: string[], tighter: () => Expr) => (): Expr => {
    let l = tighter();
    while (ops.includes(peek().text)) {
      const op = next().text;
      l = { t: 'bin', op, l, r: tighter() };
    }
    return l;
  };
  const unary = (): Expr => (accept('!') ? { t: 'not', e: unary() } : postfix());
  const relation = (): Expr => {
    const l = unary();
    const op = peek().text;
    if (['==', '!=', '<', '<=', '>', '>=', 'in'].includes(op)) {
      next();
      return { t: 'bin', op, l, r: unary() };
    }
    if (op === 'is') {
      next();
      return { t: 'is', e: l, type: ident() };
    }
    return l;
  };
  const and = binary(['&&'], relation);
  const expression = binary(['||'], and);
  const args = (close: string): Expr[] => {
    const list: Expr[] = [];
    while (!accept(close)) {
      list.push(expression());
      if (peek().text !== close) expect(',');
    }
    return list;
  };
  function primary(): Expr {
    const token = next();
    if (token.kind === 'num' || token.kind === 'str') return { t: 'lit', value: token.value };
    if (token.text === '(') {
      const inner = expression();
      expect(')');
      return inner;
    }
    if (token.text === '[') return { t: 'list', items: args(']') };
    if (token.kind === 'id') {
      if (token.text === 'true' || token.text === 'false') {
        return { t: 'lit', value: token.text === 'true' };
      }
      if (token.text === 'null') return { t: 'lit', value: null };
      return { t: 'id', name: token.text };
    }
    pos--;
    return fail('a value');
  }
  function postfix(): Expr {
    let e = primary();
    for (;;) {
      if (accept('.')) e = { t: 'member', obj: e, name: ident() };
      else if (accept('(')) e = { t: 'call', callee: e, args: args(')') };
      else if (accept('[')) {
        e = { t: 'index', obj: e, index: expression() };
        expect(']');
      } else return e;
    }
  }

  function block(): Block {
    const result: Block = { matches: [], functions: new Map(), allows: [] };
    while (peek().text !== '}') {
      const word = ident();
      if (word === 'match') {
        const text = next().text;
        const segments = text
          .split('/')
          .filter(Boolean)
          .map((s): Segment => {
            const wildcard = /^\{(\w+)(=\*\*)?\}$/.exec(s);
            if (!wildcard) return { literal: s };
            return { variable: wildcard[1]!, rest: !!wildcard[2] };
          });
        expect('{');
        result.matches.push({ segments, block: block() });
        expect('}');
      } else if (word === 'function') {
        const name = ident();
        expect('(');
        const params: string[] = [];
        while (!accept(')')) {
          params.push(ident());
          if (peek().text !== ')') expect(',');
        }
        expect('{');
        const lets: [string, Expr][] = [];
        while (accept('let')) {
          const letName = ident();
          expect('=');
          lets.push([letName, expression()]);
          expect(';');
        }
        expect('return');
        const body = expression();
        accept(';');
        expect('}');
        result.functions.set(name, { params, lets, body });
      } else if (word === 'allow') {
        const methods = new Set<Method>();
        do {
          const group = METHOD_GROUPS[ident()] ?? fail('a method (read, write, get, …)');
          group.forEach((m) => methods.add(m));
        } while (accept(','));
        let condition: Expr | null = null;
        if (accept(':')) {
          expect('if');
          condition = expression();
        }
        expect(';');
        result.allows.push({ methods, condition });
      } else {
        pos--;
        fail('match, function or allow');
      }
    }
    return result;
  }

  expect('rules_version');
  expect('=');
  if (next().value !== '2') fail("rules_version '2'");
  expect(';');
  expect('service');
  if (`${ident()}.${(expect('.'), ident())}` !== 'cloud.firestore') fail('cloud.firestore');
  expect('{');
  const service = block();
  expect('}');
  if (peek().kind !== 'end') fail('the end of the file');
  return service;
}

// --- Evaluating -------------------------------------------------------------------------

/** What a condition meets at run time: Firestore turns it into a denial. */
class RuleError extends Error {}

type Value = unknown;

interface Scope {
  vars: Map<string, Value>;
  functions: Map<string, RulesFunction>;
  parent: Scope | null;
}

/** The scope, innermost first, that defines `name` as a variable or a function. */
function definedIn(scope: Scope | null, kind: 'vars' | 'functions', name: string): Scope | null {
  for (let s = scope; s; s = s.parent) if (s[kind].has(name)) return s;
  return null;
}

const isTagged = (v: Value): v is TaggedValue =>
  typeof v === 'object' && v !== null && 'rulesType' in v && 'value' in v;
const isMap = (v: Value): v is Record<string, Value> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !isTagged(v);

function typeOf(v: Value): string {
  if (v === null) return 'null';
  if (typeof v === 'string') return 'string';
  if (typeof v === 'boolean') return 'bool';
  if (typeof v === 'number') return Number.isInteger(v) ? 'int' : 'float';
  if (Array.isArray(v)) return 'list';
  if (isTagged(v)) return v.rulesType;
  return 'map';
}

function equal(a: Value, b: Value): boolean {
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((x, i) => equal(x, b[i]));
  }
  if (isMap(a) && isMap(b)) {
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((k) => k in b && equal(a[k], b[k]));
  }
  return a === b;
}

function want<T>(ok: boolean, v: T, what: string): T {
  if (!ok) throw new RuleError(`${what} expected, got ${typeOf(v)}`);
  return v;
}
const asList = (v: Value) => want(Array.isArray(v), v as Value[], 'a list');
const asBool = (v: Value) => want(typeof v === 'boolean', v as boolean, 'a bool');

function method(target: Value, name: string, args: Value[]): Value {
  const type = typeOf(target);
  const fullMatch = (re: string) => new RegExp(`^(?:${re})$`);
  const methods: Record<string, Record<string, (...a: Value[]) => Value>> = {
    string: {
      size: () => [...(target as string)].length,
      matches: (re) => fullMatch(re as string).test(target as string),
      lower: () => (target as string).toLowerCase(),
      upper: () => (target as string).toUpperCase(),
    },
    list: {
      size: () => (target as Value[]).length,
      hasAll: (l) => asList(l).every((x) => (target as Value[]).some((y) => equal(x, y))),
      hasAny: (l) => asList(l).some((x) => (target as Value[]).some((y) => equal(x, y))),
      hasOnly: (l) => (target as Value[]).every((x) => asList(l).some((y) => equal(x, y))),
    },
    map: {
      keys: () => Object.keys(target as object),
      values: () => Object.values(target as object),
      size: () => Object.keys(target as object).length,
      get: (key, fallback) =>
        Object.hasOwn(target as object, want(typeof key === 'string', key as string, 'a key'))
          ? (target as Record<string, Value>)[key as string]
          : fallback,
    },
  };
  const impl = methods[type]?.[name];
  if (!impl) {
    if (Object.values(methods).some((m) => name in m)) {
      throw new RuleError(`${type} has no method ${name}()`);
    }
    throw new Error(`firestore.rules uses ${name}(), which the Firestore fake does not know`);
  }
  return impl(...args);
}

function evaluate(e: Expr, scope: Scope): Value {
  switch (e.t) {
    case 'lit':
      return e.value;
    case 'list':
      return e.items.map((item) => evaluate(item, scope));
    case 'id': {
      const at = definedIn(scope, 'vars', e.name);
      if (!at) throw new Error(`firestore.rules names "${e.name}", which is not defined`);
      return at.vars.get(e.name);
    }
    case 'member': {
      const obj = evaluate(e.obj, scope);
      if (!isMap(obj)) throw new RuleError(`.${e.name} of ${typeOf(obj)}`);
      if (!Object.hasOwn(obj, e.name)) throw new RuleError(`no field ${e.name}`);
      return obj[e.name];
    }
    case 'index': {
      const obj = evaluate(e.obj, scope);
      const index = evaluate(e.index, scope);
      if (Array.isArray(obj) && typeof index === 'number' && index in obj) return obj[index];
      if (isMap(obj) && typeof index === 'string' && Object.hasOwn(obj, index)) return obj[index];
      throw new RuleError(`no [${String(index)}] in ${typeOf(obj)}`);
    }
    case 'call': {
      const args = e.args.map((a) => evaluate(a, scope));
      if (e.callee.t === 'member')
        return method(evaluate(e.callee.obj, scope), e.callee.name, args);
      if (e.callee.t !== 'id')
        throw new Error('firestore.rules calls something that is not a name');
      const fn = definedIn(scope, 'functions', e.callee.name)?.functions.get(e.callee.name);
      if (!fn) {
        throw new Error(
          `firestore.rules calls ${e.callee.name}(), which the Firestore fake does not know`,
        );
      }
      const local: Scope = { vars: new Map(), functions: new Map(), parent: scope };
      fn.params.forEach((p, i) => local.vars.set(p, args[i]));
      for (const [name, value] of fn.lets) local.vars.set(name, evaluate(value, local));
      return evaluate(fn.body, local);
    }
    case 'not':
      return !asBool(evaluate(e.e, scope));
    case 'is':
      return e.type === 'number'
        ? typeof evaluate(e.e, scope) === 'number'
        : typeOf(evaluate(e.e, scope)) === e.type;
    case 'bin': {
      if (e.op === '&&' || e.op === '||') {
        // Either side alone decides when it can: an error on the other side does not count.
        const decisive = e.op === '||';
        let error: unknown = null;
        for (const side of [e.l, e.r]) {
          try {
            if (asBool(evaluate(side, scope)) === decisive) return decisive;
          } catch (thrown) {
            if (!(thrown instanceof RuleError)) throw thrown;
            error = thrown;
          }
        }
        if (error) throw error;
        return !decisive;
      }
      const l = evaluate(e.l, scope);
      const r = evaluate(e.r, scope);
      switch (e.op) {
        case '==':
          return equal(l, r);
        case '!=':
          return !equal(l, r);
        case 'in':
          if (Array.isArray(r)) return r.some((x) => equal(l, x));
          if (isMap(r)) return typeof l === 'string' && Object.hasOwn(r, l);
          throw new RuleError(`in ${typeOf(r)}`);
        default: {
          if (typeof l !== typeof r || !['number', 'string'].includes(typeof l)) {
            throw new RuleError(`${typeOf(l)} ${e.op} ${typeOf(r)}`);
          }
          const [a, b] = [l as number, r as number];
          return { '<': a < b, '<=': a <= b, '>': a > b, '>=': a >= b }[e.op];
        }
      }
    }
  }
}

/** The rules of `source` (by default the project's firestore.rules). */
export function loadFirestoreRules(source = readFileSync(RULES_FILE, 'utf8')) {
  const service = parse(source);
  return {
    /** True when the rules allow the request. */
    allows(request: RulesRequest): boolean {
      const segments = ['databases', '(default)', 'documents', ...request.path.split('/')];
      const id = segments.at(-1)!;
      const globals: Scope = {
        vars: new Map<string, Value>([
          [
            'request',
            {
              auth: request.auth,
              method: request.method,
              resource: request.incoming === undefined ? null : { id, data: request.incoming },
            },
          ],
          ['resource', request.stored === null ? null : { id, data: request.stored }],
        ]),
        functions: new Map(),
        parent: null,
      };
      const granted = (block: Block, at: number, parent: Scope): boolean => {
        const scope: Scope = { vars: new Map(), functions: block.functions, parent };
        if (at === segments.length) {
          return block.allows.some((allow) => {
            if (!allow.methods.has(request.method)) return false;
            if (allow.condition === null) return true;
            try {
              return evaluate(allow.condition, scope) === true;
            } catch (error) {
              if (error instanceof RuleError) return false;
              throw error;
            }
          });
        }
        return block.matches.some(({ segments: pattern, block: inner }) => {
          const vars = new Map<string, Value>();
          let i = at;
          for (const seg of pattern) {
            if (seg.rest) {
              vars.set(seg.variable!, segments.slice(i).join('/'));
              i = segments.length;
            } else if (i >= segments.length) return false;
            else if (seg.variable) vars.set(seg.variable, segments[i++]);
            else if (seg.literal !== segments[i++]) return false;
          }
          return granted(inner, i, { vars, functions: new Map(), parent: scope });
        });
      };
      return granted(service, 0, globals);
    },
  };
}
