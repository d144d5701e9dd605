import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import * as fc from 'fast-check';
import { encode } from 'jpeg-js';
import pino from 'pino';

import { QuestionSets } from '../server/questionSets';
import { createService } from '../server/service';
import { languages, recordFaults, type Row } from './content-rules';
import {
  checkRows,
  columns,
  importQuestions,
  parseCsv,
  readSheet,
  type SheetRow,
} from './import-questions';

const SEED = Number(process.env.FC_SEED ?? 2029);
const sample = join(__dirname, 'content', 'town-quiz.csv');
const shippedEnglish = join(__dirname, '..', 'server', 'content', 'questions_en.json');

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'brenvolt-import-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const readJson = (path: string): Row[] => JSON.parse(readFileSync(path, 'utf8')) as Row[];

/** A row that passes, with the given cells changed. */
const good: Record<string, string> = {
  number: '1',
  category: '3',
  level: '2',
  correct: 'b',
  question: 'Which body adopts EU laws together with the Council?',
  a: 'The Court of Auditors',
  b: 'The European Parliament',
  c: 'The European Central Bank',
  d: 'The Committee of the Regions',
};
const row = (cells: Record<string, string>, line = 2): SheetRow => ({
  line,
  cells: { ...good, ...cells },
});

describe('the sample set', () => {
  it('imports into a set of its own: eight feeds, English where no translation is', () => {
    const result = importQuestions({ file: sample, contentDir: dir });
    expect(result).toMatchObject({
      set: 'town-quiz',
      prefix: 'TOWNQUIZ',
      questions: 6,
      problems: [],
    });
    expect(result.notices).toContain(
      'tr: no translation on any row; those questions show in English',
    );
    const folder = join(dir, 'sets', 'town-quiz');
    const feeds = Object.fromEntries(
      languages.map((code) => [code, readJson(join(folder, `questions_${code}.json`))]),
    );
    for (const code of languages) {
      expect(feeds[code].map((r) => r['Question Number'])).toEqual(
        Array.from({ length: 6 }, (_, i) => `TOWNQUIZ-Q${i + 1}`),
      );
    }
    expect(feeds.it[0]['Question text']).toMatch(/^Quale gas/);
    expect(feeds.tr).toEqual(feeds.en);
    expect(feeds.en[0]).toMatchObject({
      'Choice a - text': ' Carbon dioxide',
      'Choice d - text': '  Fluorinated gases',
    });
    expect(
      languages.flatMap((code) =>
        feeds[code].flatMap((r) => recordFaults(r, code === 'it' || code === 'es' ? code : 'en')),
      ),
    ).toEqual([]);
  });

  it('is served beside the shipped bank or instead of it, and the live match asks it', async () => {
    importQuestions({ file: sample, contentDir: dir });
    copyFileSync(shippedEnglish, join(dir, 'questions_en.json'));
    const shipped = readJson(shippedEnglish).length;
    const feedOf = async (questionSets: string[]) => {
      const service = createService({
        port: 0,
        matchPort: 0,
        host: '127.0.0.1',
        dataDir: join(dir, 'data'),
        contentDir: dir,
        webDir: join(dir, 'web'),
        logger: pino({ level: 'silent' }),
        questionSets,
      });
      const { port } = await service.listen();
      try {
        const response = await fetch(`http://127.0.0.1:${port}/Brenvolt/questions_en.json`, {
          method: 'POST',
        });
        return ((await response.json()) as Row[]).map((r) => String(r['Question Number']));
      } finally {
        await service.close();
      }
    };
    const beside = await feedOf(['shipped', 'town-quiz']);
    expect(beside).toHaveLength(shipped + 6);
    expect(beside.slice(0, 2)).toEqual(['EU-Q1', 'EU-Q2']);
    expect(beside.slice(shipped)).toEqual(await feedOf(['town-quiz']));
    expect(await feedOf(['town-quiz'])).toHaveLength(6);
    // Only English is shipped in this folder: the match asks what every language holds.
    expect(new QuestionSets(dir, ['town-quiz']).matchQuestions()).toHaveLength(6);
    expect(() => new QuestionSets(dir, ['shipped', 'missing'])).toThrow(
      /question set "missing" not found/,
    );
    importQuestions({ file: sample, contentDir: dir, set: 'town-quiz-2', prefix: 'TOWNQUIZ' });
    expect(() => new QuestionSets(dir, ['town-quiz', 'town-quiz-2'])).toThrow(
      /share the number prefix TOWNQUIZ/,
    );
  });
});

describe('a match-only set', () => {
  it('is marked so when asked; a set written before the mark is public', async () => {
    importQuestions({ file: sample, contentDir: dir });
    const live = { set: 'town-quiz-live', prefix: 'TOWNLIVE', matchOnly: true };
    expect(importQuestions({ file: sample, contentDir: dir, ...live }).problems).toEqual([]);
    const infoPath = (set: string) => join(dir, 'sets', set, 'set.json');
    const info = (set: string) => JSON.parse(readFileSync(infoPath(set), 'utf8')) as object;
    expect(info('town-quiz')).toMatchObject({ matchOnly: false });
    expect(info('town-quiz-live')).toMatchObject({ matchOnly: true });
    const { matchOnly: _mark, ...before } = info('town-quiz') as { matchOnly: boolean };
    writeFileSync(infoPath('town-quiz'), JSON.stringify(before));

    const sets = new QuestionSets(dir, ['town-quiz', 'town-quiz-live']);
    const feed = JSON.parse((await sets.feed('en'))!) as Row[];
    expect(feed.map((r) => r['Question Number'])).toEqual(
      Array.from({ length: 6 }, (_, i) => `TOWNQUIZ-Q${i + 1}`),
    );
    const asked = sets.matchQuestions().filter((q) => q.asked);
    expect(asked.map((q) => q.number)).toEqual(
      Array.from({ length: 6 }, (_, i) => `TOWNLIVE-Q${i + 1}`),
    );
    expect(asked[0].asked?.it['Question text']).toMatch(/^Quale gas/);
    expect(asked[0].asked?.tr['Question text']).toMatch(/^Which gas/);
  });
});

describe('rows', () => {
  it.each([
    ['a full row', {}],
    ['a capital right letter', { correct: 'B' }],
    [
      'a Greek translation with its own quotes',
      {
        question_el: 'Ποιο όργανο εγκρίνει τους «νόμους» της ΕΕ μαζί με το Συμβούλιο;',
        a_el: 'Το Ελεγκτικό Συνέδριο',
        b_el: 'Το Ευρωπαϊκό Κοινοβούλιο',
        c_el: 'Η Ευρωπαϊκή Κεντρική Τράπεζα',
        d_el: 'Η Επιτροπή των Περιφερειών',
      },
    ],
    [
      'a Romanian translation with comma-below letters',
      {
        question_ro: 'Ce instituție adoptă legile UE împreună cu Consiliul?',
        a_ro: 'Curtea de Conturi',
        b_ro: 'Parlamentul European',
        c_ro: 'Banca Centrală Europeană',
        d_ro: 'Comitetul Regiunilor',
      },
    ],
  ])('%s passes', (_, cells) => {
    expect(checkRows([row(cells)], 'TOWN', dir).problems).toEqual([]);
  });

  it.each([
    ['number', { number: 'seven' }, 'row 2, column number: not a whole number from 1 to 99999'],
    ['category', { category: '7' }, 'row 2, column category: not a number from 1 to 6'],
    ['level', { level: '3' }, 'row 2, column level: not 1 (normal) or 2 (hard)'],
    ['right letter', { correct: 'e' }, 'row 2, column correct: not a, b, c or d'],
    ['question', { question: '' }, 'row 2, column question: empty or not a text'],
    ['length', { c: 'x'.repeat(121) }, 'row 2, column c: longer than 120 characters'],
    ['set of choices', { d: '' }, 'row 2: needs four choice texts, four choice pictures, or both'],
    [
      'cedilla',
      { question_ro: 'Ce instituţie?', a_ro: 'a', b_ro: 'b', c_ro: 'c', d_ro: 'd' },
      'row 2, column question_ro: cedilla ş or ţ instead of ș or ț',
    ],
    [
      'script',
      { a_mk: 'Судот нa ревизори', question_mk: 'Кое?', b_mk: 'б', c_mk: 'в', d_mk: 'г' },
      'row 2, column a_mk: mixed scripts in "нa"',
    ],
    [
      'quotes',
      { question_es: '¿Qué "ley"?', a_es: 'a', b_es: 'b', c_es: 'c', d_es: 'd' },
      'row 2, column question_es: quotation marks other than «…»',
    ],
    [
      'unpaired quotes',
      { question: 'Which "law?' },
      'row 2, column question: unpaired quotation mark',
    ],
    [
      'partial translation',
      { question_pt: 'Que órgão?', a_pt: 'a', b_pt: 'b', c_pt: 'c' },
      'row 2, column d_pt: missing: the pt translation is partial',
    ],
    ['unknown column', { answer: 'b' }, 'column answer: unknown column'],
    [
      'missing picture',
      {
        a_picture: 'nowhere.jpg',
        b_picture: 'nowhere.jpg',
        c_picture: 'nowhere.jpg',
        d_picture: 'nowhere.jpg',
      },
      'row 2, column a_picture: nowhere.jpg is not a JPEG picture beside the sheet',
    ],
    [
      'picture outside the sheet folder',
      { question_picture: '../../etc/secret.jpg' },
      "row 2, column question_picture: ../../etc/secret.jpg is not in the sheet's folder",
    ],
  ])('a bad %s is reported with its row and column', (_, cells, problem) => {
    expect(checkRows([row(cells)], 'TOWN', dir).problems).toContain(problem);
  });

  it('reports a number used twice on its second row, naming the first', () => {
    expect(checkRows([row({}, 2), row({}, 3)], 'TOWN', dir).problems).toEqual([
      'row 3, column number: 1 is already on row 2',
    ]);
  });

  it('warns of a give-away without refusing the rows', () => {
    const rows = Array.from({ length: 8 }, (_, i) =>
      row({ number: String(i + 1), b: 'The European Parliament, with the Council' }, i + 2),
    );
    const checked = checkRows(rows, 'TOWN', dir);
    expect(checked.problems).toEqual([]);
    expect(checked.warnings).toContainEqual(
      expect.stringMatching(/^the longest choice is the right one in 8 of 8 questions/),
    );
  });

  it('takes JPEG pictures beside the sheet under the names of the set', () => {
    const jpeg = encode({ width: 2, height: 2, data: Buffer.alloc(16, 200) }, 80).data;
    writeFileSync(join(dir, 'flag.jpg'), jpeg);
    writeFileSync(join(dir, 'fake.jpg'), 'not a picture');
    // A link beside the sheet to a picture elsewhere on the disk.
    const elsewhere = mkdtempSync(join(tmpdir(), 'brenvolt-elsewhere-'));
    writeFileSync(join(elsewhere, 'private.jpg'), jpeg);
    symlinkSync(join(elsewhere, 'private.jpg'), join(dir, 'link.jpg'));
    const checked = checkRows(
      [
        row({ question_picture: 'flag.jpg' }),
        row({ number: '2', question_picture: 'fake.jpg' }, 3),
        row({ number: '3', question_picture: 'link.jpg' }, 4),
      ],
      'TOWN',
      dir,
    );
    expect(checked.pictures).toEqual([{ from: join(dir, 'flag.jpg'), name: 'TOWN-Q1' }]);
    expect(checked.feeds.en[0]['Question visual']).toBe('TOWN-Q1');
    expect(checked.problems).toEqual([
      'row 3, column question_picture: fake.jpg is not a JPEG picture beside the sheet',
      "row 4, column question_picture: link.jpg is not in the sheet's folder",
    ]);
    rmSync(elsewhere, { recursive: true });
  });
});

describe('files', () => {
  const header = 'number,category,level,correct,question,a,b,c,d';
  it.each([
    ['comma', `${header}\n1,3,2,b,"Which body adopts EU laws, with the Council?",A,B,C,D\n`],
    [
      'semicolon with BOM and CRLF',
      `\uFEFF${header.replaceAll(',', ';')}\r\n1;3;2;b;Which body adopts EU laws, with the Council?;A;B;C;D\r\n`,
    ],
    [
      'JSON list',
      JSON.stringify([
        {
          number: 1,
          category: 3,
          level: 2,
          correct: 'b',
          question: 'Which body adopts EU laws, with the Council?',
          a: 'A',
          b: 'B',
          c: 'C',
          d: 'D',
        },
      ]),
    ],
  ])('%s reads as the same row', (kind, text) => {
    const { rows } = readSheet(text, kind === 'JSON list');
    expect(rows.map((r) => [r.line, r.cells.question, r.cells.d])).toEqual([
      [kind === 'JSON list' ? 1 : 2, 'Which body adopts EU laws, with the Council?', 'D'],
    ]);
  });

  it('writes nothing when a row fails, nor on a dry run', () => {
    const bad = join(dir, 'bad.csv');
    writeFileSync(bad, `${header}\n1,3,2,b,Which?,A,B,C,D\n2,9,2,b,Which?,A,B,C,D\n`);
    expect(importQuestions({ file: bad, contentDir: dir }).problems).toEqual([
      'row 3, column category: not a number from 1 to 6',
    ]);
    expect(importQuestions({ file: sample, contentDir: dir, dryRun: true })).toMatchObject({
      problems: [],
      written: null,
    });
    expect(existsSync(join(dir, 'sets'))).toBe(false);
  });

  it.each([
    [{ set: 'shipped' }, /set name "shipped"/],
    [{ set: 'Town Quiz' }, /set name "Town Quiz"/],
    [{ prefix: 'EU' }, /number prefix "EU"/],
    [{ prefix: 'eu1' }, /number prefix "eu1"/],
  ])('refuses %j', (options, problem) => {
    expect(importQuestions({ file: sample, contentDir: dir, ...options }).problems).toEqual([
      expect.stringMatching(problem),
    ]);
  });

  it('replaces an earlier import of the same set whole', () => {
    mkdirSync(join(dir, 'sets', 'town-quiz'), { recursive: true });
    writeFileSync(join(dir, 'sets', 'town-quiz', 'questions_de.json'), '[]');
    importQuestions({ file: sample, contentDir: dir });
    expect(existsSync(join(dir, 'sets', 'town-quiz', 'questions_de.json'))).toBe(false);
    expect(existsSync(join(dir, 'sets', 'town-quiz.importing'))).toBe(false);
  });
});

describe('any file', () => {
  it('is read without a throw, and every problem names where it is', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 400 }), fc.boolean(), (text, json) => {
        const sheet = readSheet(text, json);
        const { problems } = checkRows(sheet.rows, 'TOWN', dir);
        return problems.every((line) => /^(row \d+|column |no questions)/.test(line));
      }),
      { seed: SEED, numRuns: 300 },
    );
  });

  it('gives back every cell a spreadsheet writes, separators, quotes and line breaks included', () => {
    const cell = fc.string({
      unit: fc.constantFrom('a', 'ș', ',', ';', '"', '\n', ' ', '«'),
      maxLength: 8,
    });
    fc.assert(
      fc.property(
        fc.array(fc.array(cell, { minLength: columns.length, maxLength: columns.length }), {
          minLength: 1,
          maxLength: 4,
        }),
        fc.constantFrom(',', ';'),
        (rows, separator) => {
          const quote = (text: string) => `"${text.replaceAll('"', '""')}"`;
          const text = [columns, ...rows]
            .map((cells) => cells.map(quote).join(separator))
            .join('\r\n');
          expect(parseCsv(text)).toEqual([columns, ...rows]);
        },
      ),
      { seed: SEED, numRuns: 200 },
    );
  });
});
