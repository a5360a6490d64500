// The backend's reference-data script comes from outside the app, so it is split and checked
// before it runs: statements are cut where SQLite itself would cut them (quotes, comments and the
// BEGIN … END body of a trigger), and any statement that could reach beyond its own database
// (ATTACH, DETACH, VACUUM, a PRAGMA that is not a plain read, extension loading) or end the
// enclosing transaction refuses the whole script. What the tokenizer does not understand is
// refused too, rather than guessed at.
//
// One pass over the text, each token looked at once and none kept: a script of many megabytes in
// one statement costs what its length costs.

export type ScriptCheck = { ok: true; statements: string[] } | { ok: false; reason: string };

type TokenKind = 'word' | 'quoted' | 'string' | 'semi' | 'other';

class ScriptRefused extends Error {}

// SQLite's whitespace is exactly these; any other control character is illegal to its tokenizer.
const isSpace = (c: number) => c === 32 || c === 9 || c === 10 || c === 12 || c === 13;
const isDigit = (c: number) => c >= 48 && c <= 57;
// Identifier characters: ASCII letters, digits, "_", "$" and every character beyond ASCII.
const isWordChar = (c: number) =>
  (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || isDigit(c) || c === 95 || c === 36 || c >= 0x80;
const OPERATOR_CHARS = '()+-*/%<>=!|&~,.?:@#';

/** Reads a script token by token; comments and whitespace are skipped. */
class Scanner {
  kind: TokenKind = 'other';
  start = 0;
  end = 0;
  /**
   * Words and quoted names: lower-cased, without quotes. Empty for strings and for words that
   * start with a digit (numbers: never a name that matters here).
   */
  value = '';
  private i = 0;

  constructor(private readonly sql: string) {}

  /** Text of the current token as written, for messages. */
  text(): string {
    return this.value || this.sql.slice(this.start, this.end);
  }

  /** Moves to the next token; false at the end. Throws `ScriptRefused` on what SQLite would not read. */
  next(): boolean {
    const sql = this.sql;
    const n = sql.length;
    let i = this.i;
    for (;;) {
      if (i >= n) {
        this.i = i;
        return false;
      }
      const c = sql.charCodeAt(i);
      if (isSpace(c)) {
        i++;
      } else if (c === 45 && sql.charCodeAt(i + 1) === 45) {
        const nl = sql.indexOf('\n', i);
        i = nl < 0 ? n : nl + 1;
      } else if (c === 47 && sql.charCodeAt(i + 1) === 42) {
        const close = sql.indexOf('*/', i + 2);
        if (close < 0) throw new ScriptRefused('comentario sin cerrar');
        i = close + 2;
      } else {
        break;
      }
    }
    this.start = i;
    const c = sql.charCodeAt(i);
    if (c === 39) {
      this.kind = 'string';
      this.value = '';
      this.end = this.closing(i, "'", false);
    } else if (c === 34 || c === 96) {
      this.kind = 'quoted';
      this.end = this.closing(i, c === 34 ? '"' : '`', true);
    } else if (c === 91) {
      // […] has no escape: it ends at the first "]".
      const k = sql.indexOf(']', i + 1);
      if (k < 0) throw new ScriptRefused('comillas sin cerrar');
      this.kind = 'quoted';
      this.value = sql.slice(i + 1, k).toLowerCase();
      this.end = k + 1;
    } else if (c === 59) {
      this.kind = 'semi';
      this.value = ';';
      this.end = i + 1;
    } else if (isWordChar(c)) {
      let j = i + 1;
      while (j < n && isWordChar(sql.charCodeAt(j))) j++;
      // A blob literal x'…' reads as a word followed by a string; both are harmless.
      this.kind = 'word';
      this.value = isDigit(c) ? '' : sql.slice(i, j).toLowerCase();
      this.end = j;
    } else if (OPERATOR_CHARS.includes(sql.charAt(i))) {
      this.kind = 'other';
      this.value = sql.charAt(i);
      this.end = i + 1;
    } else {
      throw new ScriptRefused(`carácter no admitido (código ${c})`);
    }
    this.i = this.end;
    return true;
  }

  /** End of a quoted token opened at `open`; a doubled quote stands for one inside it. */
  private closing(open: number, quote: string, keepValue: boolean): number {
    const sql = this.sql;
    let j = open + 1;
    let value = '';
    for (;;) {
      const k = sql.indexOf(quote, j);
      if (k < 0) throw new ScriptRefused('comillas sin cerrar');
      if (keepValue) value += sql.slice(j, k);
      if (sql[k + 1] === quote) {
        if (keepValue) value += quote;
        j = k + 2;
        continue;
      }
      if (keepValue) this.value = value.toLowerCase();
      return k + 1;
    }
  }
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

// Statements a trigger body may hold; the engine allows no others, and checking it here keeps a
// piece from carrying a statement that was never checked on its own.
const TRIGGER_BODY_FIRST = new Set(['insert', 'replace', 'update', 'delete', 'select', 'with', 'values']);

interface PragmaToken {
  kind: TokenKind;
  value: string;
}

/** `tokens`: the statement's first tokens (up to five); `count`: how many it has in all. */
function checkPragma(tokens: readonly PragmaToken[], count: number): void {
  const [, name, open, arg, close] = tokens;
  if (!name || name.kind !== 'word') throw new ScriptRefused('PRAGMA no reconocido');
  if (count === 2) {
    if (READ_PRAGMAS_PLAIN.has(name.value) || READ_PRAGMAS_WITH_NAME.has(name.value)) return;
    throw new ScriptRefused(`PRAGMA ${name.value} no permitido`);
  }
  if (
    count === 5 &&
    READ_PRAGMAS_WITH_NAME.has(name.value) &&
    open?.value === '(' &&
    arg !== undefined &&
    (arg.kind === 'word' || arg.kind === 'quoted' || arg.kind === 'string') &&
    close?.value === ')'
  ) {
    return;
  }
  throw new ScriptRefused(`PRAGMA ${name.value} no permitido`);
}

/** Splits a reference script into its statements and checks each; any refusal refuses all. */
export function checkReferenceScript(sql: string): ScriptCheck {
  const statements: string[] = [];
  const t = new Scanner(sql);
  // The statement being read; `start` < 0 between statements.
  let start = -1;
  let end = 0;
  let count = 0;
  let firstKind: TokenKind = 'other';
  let firstValue = '';
  let firstText = '';
  let words = 0;
  let word0 = '';
  let word1 = '';
  let pragma: PragmaToken[] | null = null;
  // A CREATE TRIGGER ends only at an END that directly follows a ";" and is itself followed by
  // ";" (or the end of the script): SQLite's own completeness rule.
  let inTrigger = false;
  let afterSemi = false;
  let afterEnd = false;
  let bodyStarted = false;
  let atBodyStart = false;

  const finish = (): void => {
    if (start >= 0) {
      if (firstKind !== 'word' || !ALLOWED_FIRST.has(firstValue)) {
        throw new ScriptRefused(`sentencia no permitida: ${firstText.toUpperCase().slice(0, 30)}`);
      }
      if (pragma) checkPragma(pragma, count);
      // Each statement is handed over as its exact text, a trigger's closing ";" left out.
      statements.push(sql.slice(start, end));
    }
    start = -1;
    count = words = 0;
    pragma = null;
    inTrigger = afterSemi = afterEnd = bodyStarted = atBodyStart = false;
  };

  try {
    while (t.next()) {
      const { kind, value } = t;
      if (kind === 'semi') {
        if (!inTrigger || afterEnd) {
          finish();
        } else {
          afterSemi = atBodyStart = true;
        }
        continue;
      }
      if (start < 0) {
        start = t.start;
        firstKind = kind;
        firstValue = value;
        firstText = t.text();
        if (kind === 'word' && value === 'pragma') pragma = [];
      }
      end = t.end;
      count++;
      if (pragma && pragma.length < 5) pragma.push({ kind, value });
      if (
        (kind === 'word' || kind === 'quoted') &&
        (FORBIDDEN_NAMES.has(value) || value.startsWith('pragma_') || (count > 1 && value === 'pragma'))
      ) {
        throw new ScriptRefused(`${value.toUpperCase()} no permitido`);
      }
      if (!inTrigger) {
        if (kind === 'word' && words < 3) {
          if (words === 0) word0 = value;
          else if (words === 1) word1 = value;
          else if (word0 === 'create' && (word1 === 'temp' || word1 === 'temporary') && value === 'trigger')
            inTrigger = true;
          if (words === 1 && word0 === 'create' && value === 'trigger') inTrigger = true;
          words++;
        }
        continue;
      }
      if (atBodyStart && !(kind === 'word' && (TRIGGER_BODY_FIRST.has(value) || value === 'end'))) {
        throw new ScriptRefused('sentencia no permitida en un disparador');
      }
      atBodyStart = false;
      // The body starts at the first BEGIN; its first statement is checked like the later ones.
      if (!bodyStarted && kind === 'word' && value === 'begin') bodyStarted = atBodyStart = true;
      afterEnd = afterSemi && kind === 'word' && value === 'end';
      afterSemi = false;
    }
    if (inTrigger && !afterEnd) throw new ScriptRefused('disparador sin END');
    finish();
    return { ok: true, statements };
  } catch (e) {
    if (e instanceof ScriptRefused) return { ok: false, reason: e.message };
    throw e;
  }
}
