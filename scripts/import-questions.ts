// Imports a question set of an event's own from a spreadsheet's CSV or a JSON list, checked as
// our own bank is checked, into CONTENT_DIR/sets/<set>/. Nothing is written unless every row
// passes. Run: npm run content:import -- FILE [--set NAME] [--prefix CODE] [--match-only] [--dry-run]
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, extname, isAbsolute, join, relative, resolve } from 'node:path';

import { SET_NAME, SHIPPED_SET, type SetInfo } from '../server/questionSets';
import {
  giveAwayWarnings,
  isJpeg,
  languages,
  letters,
  recordFaults,
  textKey,
  visualKey,
  type Language,
  type Letter,
  type Row,
} from './content-rules';

/** One question as a row of the sheet: column name to cell, by row number as the sheet shows it. */
export interface SheetRow {
  line: number;
  cells: Record<string, string>;
}

type Field = 'question' | Letter;
const fields: readonly Field[] = ['question', ...letters];
const columnOf = (field: Field, code: Language) => (code === 'en' ? field : `${field}_${code}`);
const pictureColumn = (field: Field) => `${field}_picture`;
export const columns = [
  'number',
  'category',
  'level',
  'correct',
  ...languages.flatMap((code) => fields.map((field) => columnOf(field, code))),
  ...fields.map(pictureColumn),
];
const knownColumns = new Set(columns);

// The shipped bank's prefix: an imported question must never take one of its numbers.
const SHIPPED_PREFIX = 'EU';
export const PREFIX = /^[A-Z][A-Z0-9]{1,7}$/;

/** Splits CSV text into rows of cells: quoted cells may hold the separator, quotes and line breaks. */
export function parseCsv(text: string): string[][] {
  const body = text.replace(/^\uFEFF/, '');
  const firstLine = body.split(/\r?\n/, 1)[0];
  const count = (mark: string) => firstLine.replace(/"[^"]*"/g, '').split(mark).length;
  const separator = count(';') > count(',') ? ';' : ',';
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < body.length; i += 1) {
    const char = body[i];
    if (quoted) {
      if (char === '"' && body[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else if (char === '"') quoted = false;
      else cell += char;
    } else if (char === '"' && cell === '') quoted = true;
    else if (char === separator) {
      row.push(cell);
      cell = '';
    } else if (char === '\n' || char === '\r') {
      if (char === '\r' && body[i + 1] === '\n') i += 1;
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else cell += char;
  }
  if (cell !== '' || row.length > 0) rows.push([...row, cell]);
  return rows;
}

/** The question rows of a file's text: CSV with a header row, or a JSON list of objects. */
export function readSheet(text: string, json: boolean): { rows: SheetRow[]; problems: string[] } {
  if (json) {
    let list: unknown;
    try {
      list = JSON.parse(text.replace(/^\uFEFF/, ''));
    } catch (error) {
      return { rows: [], problems: [`not JSON: ${(error as Error).message}`] };
    }
    if (!Array.isArray(list)) return { rows: [], problems: ['not a JSON list of questions'] };
    const problems: string[] = [];
    const rows = list.flatMap((item: unknown, i): SheetRow[] => {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) {
        problems.push(`question ${i + 1}: not an object`);
        return [];
      }
      const cells = Object.fromEntries(
        Object.entries(item).map(([key, value]) => [
          key,
          value === null || value === undefined ? '' : String(value),
        ]),
      );
      return [{ line: i + 1, cells }];
    });
    return { rows, problems };
  }
  const [header = [], ...lines] = parseCsv(text);
  const names = header.map((name) => name.trim());
  const rows = lines
    .map((cells, i) => ({ line: i + 2, cells }))
    .filter(({ cells }) => cells.some((cell) => cell.trim() !== ''))
    .map(({ line, cells }) => ({
      line,
      cells: Object.fromEntries(names.map((name, i) => [name, cells[i] ?? ''])),
    }));
  return { rows, problems: [] };
}

export interface Checked {
  /** Each language's records, in row order; a language without a translation has English ones. */
  feeds: Record<Language, Row[]>;
  /** Picture files to copy: from the sheet's folder to the set's picture name. */
  pictures: { from: string; name: string }[];
  /** What keeps the set from being imported, each with its row and column. */
  problems: string[];
  /** What the set will do that its author may not expect. */
  notices: string[];
  /** Give-aways: what lets a player answer without knowing; reported, not refused. */
  warnings: string[];
}

const whole = (text: string, min: number, max: number) => {
  const value = Number(text.trim());
  return /^\d+$/.test(text.trim()) && value >= min && value <= max ? value : null;
};

/** Checks every row with the content rules and builds the set's feeds. */
export function checkRows(rows: SheetRow[], prefix: string, sheetFolder: string): Checked {
  const checked: Checked = {
    feeds: Object.fromEntries(languages.map((code) => [code, []])) as unknown as Checked['feeds'],
    pictures: [],
    problems: [],
    notices: [],
    warnings: [],
  };
  const problem = (line: number, column: string, what: string) =>
    checked.problems.push(`row ${line}${column ? `, column ${column}` : ''}: ${what}`);
  if (rows.length === 0) checked.problems.push('no questions');
  const unknown = new Set(
    rows.flatMap((row) => Object.keys(row.cells)).filter((c) => !knownColumns.has(c)),
  );
  for (const column of unknown) checked.problems.push(`column ${column}: unknown column`);
  const numberRows = new Map<number, number>();
  const fallbacks = new Map<Language, number[]>();
  for (const { line, cells } of rows) {
    const cell = (column: string) => (cells[column] ?? '').trim();
    const n = whole(cell('number'), 1, 99999);
    if (n === null) problem(line, 'number', 'not a whole number from 1 to 99999');
    else if (numberRows.has(n))
      problem(line, 'number', `${n} is already on row ${numberRows.get(n)}`);
    else numberRows.set(n, line);
    const number = `${prefix}-Q${n ?? 0}`;
    const category = whole(cell('category'), 1, 6);
    if (category === null) problem(line, 'category', 'not a number from 1 to 6');
    const level = whole(cell('level'), 1, 2);
    if (level === null) problem(line, 'level', 'not 1 (normal) or 2 (hard)');
    const correct = cell('correct').toLowerCase();
    if (!letters.includes(correct as Letter)) problem(line, 'correct', 'not a, b, c or d');

    const record = (code: Language): Row => {
      const row: Row = {
        'Question Number': number,
        'Question text': cell(columnOf('question', code)),
      };
      for (const letter of letters) {
        const text = cell(columnOf(letter, code));
        // The records' own habit: one space before a choice, two before the last one.
        if (text !== '') row[textKey(letter)] = `${letter === 'd' ? '  ' : ' '}${text}`;
      }
      for (const field of fields) {
        if (cell(pictureColumn(field)) === '') continue;
        row[field === 'question' ? 'Question visual' : visualKey(field)] =
          field === 'question' ? number : `${number}-${field}`;
      }
      row['Correct answer'] = correct;
      row['Level of difficulty'] = level ?? 0;
      row['Sector of the question'] = category ?? 0;
      return row;
    };
    const english = record('en');
    for (const code of languages) {
      const given = fields.filter((field) => cell(columnOf(field, code)) !== '');
      if (code !== 'en' && given.length === 0) {
        fallbacks.set(code, [...(fallbacks.get(code) ?? []), line]);
        checked.feeds[code].push(english);
        continue;
      }
      const own = code === 'en' ? english : record(code);
      const englishFields = fields.filter((field) => cell(columnOf(field, 'en')) !== '');
      for (const field of englishFields.filter((f) => !given.includes(f))) {
        problem(line, columnOf(field, code), `missing: the ${code} translation is partial`);
      }
      for (const { key, problem: what } of recordFaults(own, code)) {
        // Faults of the fields checked above would only repeat them.
        if (
          [
            'Question Number',
            'Correct answer',
            'Level of difficulty',
            'Sector of the question',
          ].includes(key)
        )
          continue;
        problem(line, columnFor(key, code), what);
      }
      checked.feeds[code].push(own);
    }
    for (const field of fields) {
      const file = cell(pictureColumn(field));
      if (file === '') continue;
      const from = resolve(sheetFolder, file);
      if (!insideFolder(sheetFolder, from))
        problem(line, pictureColumn(field), `${file} is not in the sheet's folder`);
      else if (!isJpeg(from))
        problem(line, pictureColumn(field), `${file} is not a JPEG picture beside the sheet`);
      else
        checked.pictures.push({ from, name: field === 'question' ? number : `${number}-${field}` });
    }
  }
  for (const [code, lines] of fallbacks) {
    checked.notices.push(
      `${code}: no translation on ${lines.length === rows.length ? 'any row' : `${lines.length === 1 ? 'row' : 'rows'} ${lines.join(', ')}`}; those questions show in English`,
    );
  }
  checked.warnings = giveAwayWarnings(checked.feeds.en);
  return checked;
}

// A sheet may come from anyone: it names pictures beside it, never another file of the disk,
// by a path or by a link.
function insideFolder(folder: string, file: string): boolean {
  const real = (path: string) => {
    try {
      return realpathSync(path);
    } catch {
      return path;
    }
  };
  const inside = relative(real(resolve(folder)), real(file));
  return inside !== '' && !inside.startsWith('..') && !isAbsolute(inside);
}

function columnFor(key: string, code: Language): string {
  if (key === 'Question text') return columnOf('question', code);
  if (key === 'Question visual') return pictureColumn('question');
  const letter = /^Choice ([abcd]) - (text|visual)$/.exec(key);
  if (!letter) return key;
  return letter[2] === 'text'
    ? columnOf(letter[1] as Letter, code)
    : pictureColumn(letter[1] as Letter);
}

export interface ImportOptions {
  file: string;
  contentDir: string;
  set?: string;
  prefix?: string;
  /** Asked in live matches only, with its answers kept on the server: in no public feed. */
  matchOnly?: boolean;
  dryRun?: boolean;
}

export interface ImportResult extends Omit<Checked, 'feeds' | 'pictures'> {
  set: string;
  prefix: string;
  questions: number;
  /** The folder written, or null when nothing was. */
  written: string | null;
}

/** A set's name from its file's: "EYE 2027.csv" gives "eye-2027". */
const nameFromFile = (file: string) =>
  basename(file, extname(file))
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 32);

export function importQuestions(options: ImportOptions): ImportResult {
  const set = options.set ?? nameFromFile(options.file);
  const prefix =
    options.prefix ??
    set
      .replace(/[^a-z0-9]/g, '')
      .slice(0, 8)
      .toUpperCase();
  const refused = (problem: string): ImportResult => ({
    set,
    prefix,
    questions: 0,
    written: null,
    problems: [problem],
    notices: [],
    warnings: [],
  });
  if (!SET_NAME.test(set) || set === SHIPPED_SET) {
    return refused(
      `set name "${set}": use a-z, 0-9 and - (not "${SHIPPED_SET}"), give it with --set`,
    );
  }
  if (!PREFIX.test(prefix) || prefix === SHIPPED_PREFIX) {
    return refused(
      `number prefix "${prefix}": 2 to 8 capital letters or digits, first a letter, not ${SHIPPED_PREFIX}; give it with --prefix`,
    );
  }
  let text: string;
  try {
    text = readFileSync(options.file, 'utf8');
  } catch {
    return refused(`cannot read ${options.file}`);
  }
  const sheet = readSheet(text, extname(options.file).toLowerCase() === '.json');
  if (sheet.problems.length > 0) return { ...refused(''), problems: sheet.problems };
  const checked = checkRows(sheet.rows, prefix, dirname(resolve(options.file)));
  const result: ImportResult = {
    set,
    prefix,
    questions: checked.feeds.en.length,
    written: null,
    problems: checked.problems,
    notices: checked.notices,
    warnings: checked.warnings,
  };
  if (checked.problems.length > 0 || options.dryRun) return result;

  // Written beside the old set and swapped in whole, so a server never reads half a set.
  const folder = join(options.contentDir, 'sets', set);
  const fresh = `${folder}.importing`;
  rmSync(fresh, { recursive: true, force: true });
  mkdirSync(join(fresh, 'imgs'), { recursive: true });
  for (const code of languages) {
    writeFileSync(
      join(fresh, `questions_${code}.json`),
      `${JSON.stringify(checked.feeds[code], null, 1)}\n`,
    );
  }
  for (const { from, name } of checked.pictures)
    copyFileSync(from, join(fresh, 'imgs', `${name}.jpg`));
  const info: SetInfo = {
    prefix,
    questions: result.questions,
    source: basename(options.file),
    matchOnly: options.matchOnly === true,
  };
  writeFileSync(join(fresh, 'set.json'), `${JSON.stringify(info, null, 2)}\n`);
  if (existsSync(folder)) rmSync(folder, { recursive: true });
  renameSync(fresh, folder);
  return { ...result, written: folder };
}

function main(args: string[]): number {
  const flag = (name: string) => {
    const at = args.indexOf(name);
    return at >= 0 ? args.splice(at, 2)[1] : undefined;
  };
  const dryRun = args.includes('--dry-run');
  const matchOnly = args.includes('--match-only');
  const set = flag('--set');
  const prefix = flag('--prefix');
  const contentDir = resolve(
    flag('--content') ?? process.env.CONTENT_DIR ?? join(__dirname, '..', 'server', 'content'),
  );
  const files = args.filter((arg) => arg !== '--dry-run' && arg !== '--match-only');
  if (files.length !== 1 || files[0].startsWith('--')) {
    console.error(
      'Usage: npm run content:import -- FILE.csv|FILE.json [--set NAME] [--prefix CODE] [--match-only] [--dry-run] [--content DIR]',
    );
    return 2;
  }
  const result = importQuestions({ file: files[0], contentDir, set, prefix, matchOnly, dryRun });
  for (const line of result.problems) console.error(`problem: ${line}`);
  for (const line of result.notices) console.log(`note: ${line}`);
  for (const line of result.warnings) console.log(`give-away: ${line}`);
  if (result.problems.length > 0) {
    console.error(
      `${result.problems.length} ${result.problems.length === 1 ? 'problem' : 'problems'}; nothing written`,
    );
    return 1;
  }
  console.log(
    result.written
      ? `set ${result.set}: ${result.questions} questions ${result.prefix}-Q… written to ${result.written}; ` +
          `serve it with QUESTION_SETS=shipped,${result.set} (beside the shipped bank) or QUESTION_SETS=${result.set} (instead)` +
          (matchOnly
            ? '; match-only: live matches send its questions without their answers, and no feed holds them'
            : '')
      : `set ${result.set}: ${result.questions} questions pass; nothing written (--dry-run)`,
  );
  return 0;
}

if (require.main === module) process.exitCode = main(process.argv.slice(2));
