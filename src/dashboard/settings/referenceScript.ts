// The backend's reference-data script comes from outside the app, so it is split and checked
// before it runs: statements are cut where SQLite itself would cut them (quotes, comments and the
// BEGIN … END body of a trigger), and any statement that could reach beyond its own database
// (ATTACH, DETACH, VACUUM, a PRAGMA that is not a plain read, extension loading) or end the
// enclosing transaction refuses the whole script. What the tokenizer does not understand is
// refused too, rather than guessed at.

export type ScriptCheck = { ok: true; statements: string[] } | { ok: false; reason: string };

type TokenKind = 'word' | 'quoted' | 'string' | 'semi' | 'other';

interface Token {
  kind: TokenKind;
  /** Words and quoted identifiers: lower-cased value without quotes. */
  value: string;
  start: number;
  end: number;
}

class ScriptRefused extends Error {}

// SQLite's whitespace is exactly these; any other control character is illegal to its tokenizer.
const isSpace = (c: string) => c === ' ' || c === '\t' || c === '\n' || c === '\f' || c === '\r';
// Identifier characters: ASCII letters, digits, "_", "$" and every character beyond ASCII.
const isWordChar = (c: string) => /[A-Za-z0-9_$]/.test(c) || c.charCodeAt(0) >= 0x80;
const OPERATOR_CHARS = '()+-*/%<>=!|&~,.?:@#';

/** Tokens of a script, comments and whitespace dropped. Throws `ScriptRefused` on what SQLite would not read. */
function tokenize(sql: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  const quoted = (open: string, close: string, kind: TokenKind): void => {
    const start = i;
    let j = i + 1;
    let value = '';
    for (;;) {
      const k = sql.indexOf(close, j);
      if (k < 0) throw new ScriptRefused('comillas sin cerrar');
      value += sql.slice(j, k);
      // A doubled closing quote stands for one inside '…', "…" and `…` (not inside […]).
      if (close !== ']' && sql[k + 1] === close) {
        value += close;
        j = k + 2;
        continue;
      }
      j = k + 1;
      break;
    }
    i = j;
    tokens.push({ kind, value: kind === 'string' ? value : value.toLowerCase(), start, end: i });
  };
  while (i < sql.length) {
    const c = sql.charAt(i);
    if (isSpace(c)) {
      i++;
    } else if (c === '-' && sql[i + 1] === '-') {
      const nl = sql.indexOf('\n', i);
      i = nl < 0 ? sql.length : nl + 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      const close = sql.indexOf('*/', i + 2);
      if (close < 0) throw new ScriptRefused('comentario sin cerrar');
      i = close + 2;
    } else if (c === "'") {
      quoted("'", "'", 'string');
    } else if (c === '"') {
      quoted('"', '"', 'quoted');
    } else if (c === '`') {
      quoted('`', '`', 'quoted');
    } else if (c === '[') {
      quoted('[', ']', 'quoted');
    } else if (c === ';') {
      tokens.push({ kind: 'semi', value: ';', start: i, end: i + 1 });
      i++;
    } else if (isWordChar(c)) {
      const start = i;
      while (i < sql.length && isWordChar(sql.charAt(i))) i++;
      // A blob literal x'…' reads as a word followed by a string; both are harmless.
      tokens.push({ kind: 'word', value: sql.slice(start, i).toLowerCase(), start, end: i });
    } else if (OPERATOR_CHARS.includes(c)) {
      tokens.push({ kind: 'other', value: c, start: i, end: i + 1 });
      i++;
    } else {
      throw new ScriptRefused(`carácter no admitido (código ${c.charCodeAt(0)})`);
    }
  }
  return tokens;
}

/**
 * Statements by SQLite's own completeness rule: a ";" ends a statement, except inside a
 * CREATE [TEMP] TRIGGER, which ends only at an END that directly follows a ";" and is itself
 * followed by ";" (or the end of the script).
 */
function splitStatements(tokens: readonly Token[]): Token[][] {
  const statements: Token[][] = [];
  let current: Token[] = [];
  let inTrigger = false;
  let afterSemi = false;
  let afterEnd = false;
  const finish = () => {
    if (current.length > 0) statements.push(current);
    current = [];
    inTrigger = afterSemi = afterEnd = false;
  };
  for (const t of tokens) {
    if (!inTrigger) {
      if (t.kind === 'semi') {
        finish();
        continue;
      }
      current.push(t);
      const words = current.filter((w) => w.kind === 'word').map((w) => w.value);
      if (
        words[0] === 'create' &&
        (words[1] === 'trigger' ||
          ((words[1] === 'temp' || words[1] === 'temporary') && words[2] === 'trigger'))
      ) {
        inTrigger = true;
      }
      continue;
    }
    if (t.kind === 'semi') {
      if (afterEnd) {
        current.push(t);
        finish();
        continue;
      }
      afterSemi = true;
      current.push(t);
      continue;
    }
    afterEnd = afterSemi && t.kind === 'word' && t.value === 'end';
    afterSemi = false;
    current.push(t);
  }
  if (inTrigger && !afterEnd) throw new ScriptRefused('disparador sin END');
  finish();
  return statements;
}

// Statement kinds a reference script may hold. Anything else (ATTACH, DETACH, VACUUM, BEGIN,
// COMMIT, END, ROLLBACK, SAVEPOINT, RELEASE, EXPLAIN, ANALYZE, …) is refused.
const ALLOWED_FIRST = new Set([
  'create',
  'drop',
  'alter',
  'insert',
  'replace',
  'update',
  'delete',
  'select',
  'with',
  'values',
  'reindex',
  'pragma',
]);

// Names that may not appear anywhere outside a string, whether bare or quoted: they reach
// other databases or files, load code, or write engine settings.
const FORBIDDEN_NAMES = new Set([
  'attach',
  'detach',
  'vacuum',
  'load_extension',
  'fts3_tokenizer',
  'readfile',
  'writefile',
  'edit',
  'virtual',
]);

// PRAGMAs that only read. `PRAGMA name(x)` and `PRAGMA name = x` set a value for most pragmas,
// so only those of the first set take an argument (a table or index name).
const READ_PRAGMAS_WITH_NAME = new Set([
  'table_info',
  'table_xinfo',
  'table_list',
  'index_list',
  'index_info',
  'index_xinfo',
  'foreign_key_list',
  'foreign_key_check',
]);
const READ_PRAGMAS_PLAIN = new Set([
  'user_version',
  'schema_version',
  'application_id',
  'foreign_keys',
  'encoding',
  'page_count',
  'page_size',
  'integrity_check',
  'quick_check',
  'foreign_key_check',
  'table_list',
]);

function checkPragma(tokens: readonly Token[]): void {
  const [, name, ...rest] = tokens;
  if (!name || name.kind !== 'word') throw new ScriptRefused('PRAGMA no reconocido');
  if (rest.length === 0) {
    if (READ_PRAGMAS_PLAIN.has(name.value) || READ_PRAGMAS_WITH_NAME.has(name.value)) return;
    throw new ScriptRefused(`PRAGMA ${name.value} no permitido`);
  }
  const [open, arg, close, ...tail] = rest;
  if (
    READ_PRAGMAS_WITH_NAME.has(name.value) &&
    open?.value === '(' &&
    arg !== undefined &&
    (arg.kind === 'word' || arg.kind === 'quoted' || arg.kind === 'string') &&
    close?.value === ')' &&
    tail.length === 0
  ) {
    return;
  }
  throw new ScriptRefused(`PRAGMA ${name.value} no permitido`);
}

function checkStatement(tokens: readonly Token[]): void {
  const first = tokens[0];
  for (const t of tokens) {
    if (t.kind !== 'word' && t.kind !== 'quoted') continue;
    if (
      FORBIDDEN_NAMES.has(t.value) ||
      t.value.startsWith('pragma_') ||
      (t !== first && t.value === 'pragma')
    ) {
      throw new ScriptRefused(`${t.value.toUpperCase()} no permitido`);
    }
  }
  if (!first || first.kind !== 'word' || !ALLOWED_FIRST.has(first.value)) {
    throw new ScriptRefused(
      `sentencia no permitida: ${first ? first.value.toUpperCase().slice(0, 30) : '(vacía)'}`,
    );
  }
  if (first.value === 'pragma') checkPragma(tokens);
  if (first.value === 'create') checkTriggerBody(tokens);
}

// Statements a trigger body may hold; the engine allows no others, and checking it here keeps a
// piece from carrying a statement that was never checked on its own.
const TRIGGER_BODY_FIRST = new Set(['insert', 'replace', 'update', 'delete', 'select', 'with', 'values']);

function checkTriggerBody(tokens: readonly Token[]): void {
  let atStart = false;
  for (const t of tokens) {
    if (t.kind === 'semi') {
      atStart = true;
      continue;
    }
    if (atStart && !(t.kind === 'word' && (TRIGGER_BODY_FIRST.has(t.value) || t.value === 'end'))) {
      throw new ScriptRefused('sentencia no permitida en un disparador');
    }
    atStart = false;
  }
}

/** Splits a reference script into its statements and checks each; any refusal refuses all. */
export function checkReferenceScript(sql: string): ScriptCheck {
  try {
    const statements = splitStatements(tokenize(sql));
    for (const s of statements) checkStatement(s);
    return {
      ok: true,
      statements: statements.map((s) => {
        const last = s[s.length - 1];
        // Each statement is handed over as its exact text, the trigger's closing ";" dropped.
        const end = last?.kind === 'semi' ? last.start : (last?.end ?? 0);
        return sql.slice(s[0]?.start ?? 0, end);
      }),
    };
  } catch (e) {
    if (e instanceof ScriptRefused) return { ok: false, reason: e.message };
    throw e;
  }
}
