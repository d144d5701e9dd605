import { NICKNAME_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '../services/accountRules';
import { el } from './el';
import { en } from './en';
import { es } from './es';
import { fillText, getTextTable } from './index';
import { it as itTable } from './it';
import { mk } from './mk';
import { pt } from './pt';
import { ro } from './ro';
import { textKeys, type TextKey, type TextTable } from './TextTable';
import { tr } from './tr';

const tables: [string, TextTable][] = [
  ['en', en],
  ['tr', tr],
  ['el', el],
  ['it', itTable],
  ['mk', mk],
  ['ro', ro],
  ['es', es],
  ['pt', pt],
];

describe('getTextTable', () => {
  test.each(tables)('%s gives its own table, the same object every time', (code, table) => {
    expect(getTextTable(code)).toBe(table);
    expect(getTextTable(code)).toBe(getTextTable(code));
  });

  test.each(['de', '', 'en-GB', 'EN', 'TR'])('%j falls back to English', (code) => {
    expect(getTextTable(code)).toBe(en);
  });
});

describe('text tables', () => {
  test.each(tables)('%s holds exactly the 137 keys in table order', (_code, table) => {
    expect(textKeys).toHaveLength(137);
    expect(Object.keys(table)).toEqual([...textKeys]);
  });

  // Trailing spaces matter: screens join the countdown or a mark straight onto these.
  const fixedRows: [string, TextKey, string][] = [
    ['en', 'welcome', 'Welcome to Brenvolt'],
    ['en', 'comingSoon', 'Survival'],
    ['en', 'vs1', '1 vs 1'],
    ['en', 'gameStartin', 'Game start in '],
    ['en', 'correctAnswer', 'Correct answers : '],
    ['tr', 'welcome', "Brenvolt'e Hoş Geldiniz"],
    ['tr', 'comingSoon', 'Survival'],
    ['tr', 'vs1', "1'e 1"],
    ['tr', 'gameStartin', 'Oyunun Başlamasına '],
    ['tr', 'trivia', 'Trivia'],
    [
      'tr',
      'gameStartTextTrivia',
      "Trivia'ya Hoşgeldin!\nRakiplerinizden önce soruları doğru cevaplamaya çalışın.",
    ],
    ['tr', 'english', 'İngilizce'],
    ['tr', 'turkish', 'Türkçe'],
    ['tr', 'greek', 'Yunanca'],
    ['tr', 'spanish', 'İspanyolca'],
    ['tr', 'italian', 'İtalyanca'],
    ['tr', 'macedonian', 'Makedonca'],
    ['tr', 'romanian', 'Romence'],
    ['tr', 'portuguese', 'Portekizce'],
    ['el', 'welcome', 'Καλώς ήρθατε στο Brenvolt'],
    ['el', 'comingSoon', 'Επιβίωση'],
    ['el', 'vs1', '1 εναντίον 1'],
    ['el', 'gameStartin', 'Έναρξη παιχνιδιού σε '],
    ['el', 'trivia', 'Trivia'],
    ['it', 'welcome', 'Benvenuto in Brenvolt'],
    ['it', 'comingSoon', 'Sopravvivenza'],
    ['it', 'vs1', '1 contro 1'],
    ['it', 'gameStartin', 'Il gioco inizia tra'],
    ['it', 'trivia', 'Trivia'],
    ['mk', 'welcome', 'Добредојдовте Brenvolt'],
    ['mk', 'comingSoon', 'Опстанок'],
    ['mk', 'vs1', '1 против 1 '],
    ['mk', 'gameStartin', 'Играта започнува за '],
    ['mk', 'trivia', 'Интересни факти'],
    ['ro', 'welcome', 'Bine a-ți venit la Brenvolt'],
    ['ro', 'comingSoon', 'Supravieţuire'],
    ['ro', 'vs1', '1 vs 1'],
    ['ro', 'gameStartin', 'Jocul începe în'],
    ['ro', 'trivia', 'Triviale'],
    ['es', 'welcome', 'Bienvenido a Brenvolt'],
    ['es', 'comingSoon', 'Survival'],
    ['es', 'vs1', '1 vs 1'],
    ['es', 'gameStartin', 'Juego empieza en '],
    ['es', 'trivia', 'Trivia'],
    ['pt', 'welcome', 'Bem-vindo ao Brenvolt'],
    ['pt', 'comingSoon', 'Sobrevivente'],
    ['pt', 'vs1', '1 vs 1'],
    ['pt', 'gameStartin', 'O jogo começa em'],
    ['pt', 'trivia', 'Curiosidades'],
  ];

  test.each(fixedRows)('%s %s is %j', (code, key, text) => {
    expect(getTextTable(code)[key]).toBe(text);
  });

  const errorKeys: TextKey[] = [
    'allEmpty',
    'passNotMatch',
    'realEmail',
    'mailorPassWrong',
    'mailinUse',
    'passwordTooShort',
    'nickNameTooLong',
    'passwordTooCommon',
    'nickNameNotUsable',
  ];
  const startKeys: TextKey[] = ['gameStartText', 'gameStartTextSurvival', 'gameStartTextTrivia'];

  test.each(tables)(
    '%s: error texts start with "* ", start texts hold one line break',
    (_code, table) => {
      for (const key of errorKeys) expect(table[key]).toMatch(/^\* \S/);
      for (const key of startKeys) expect(table[key].split('\n')).toHaveLength(2);
    },
  );

  test.each(tables)('%s: the limits in the texts are those the rules apply', (_code, table) => {
    expect(table.passwordTooShort).toContain(` ${PASSWORD_MIN_LENGTH} `);
    expect(table.nickNameTooLong).toContain(` ${NICKNAME_MAX_LENGTH} `);
  });

  // Names that screen readers read: each language says them in its own words, and a template
  // keeps every placeholder the screens fill in.
  const spokenRows: [TextKey, string[]][] = [
    ['close', []],
    ['information', []],
    ['back', []],
    ['rightAnswer', []],
    ['wrongAnswer', []],
    ['secondsLeft', ['{n}']],
    ['livesLeft', ['{n}', '{total}']],
    ['answerPicture', ['{n}']],
    ['blueTeamScore', ['{n}']],
    ['redTeamScore', ['{n}']],
  ];
  test.each(tables)('%s names the controls without text in its own words', (code, table) => {
    for (const [key, placeholders] of spokenRows) {
      expect(table[key].trim()).not.toBe('');
      expect(table[key].match(/\{\w+\}/g) ?? []).toEqual(placeholders);
      if (code !== 'en') expect(table[key]).not.toBe(en[key]);
    }
  });

  test.each([
    ['Seconds left: {n}', { n: 7 }, 'Seconds left: 7'],
    ['Lives left: {n} of {total}', { n: 0, total: 3 }, 'Lives left: 0 of 3'],
    ['{n}. cevabın resmi', { n: 2 }, '2. cevabın resmi'],
    ['no {hole} here', { n: 1 }, 'no {hole} here'],
  ])('fillText(%j) fills its placeholders', (template, values, text) => {
    expect(fillText(template, values)).toBe(text);
  });
});
