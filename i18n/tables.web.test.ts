// The browser's form of the tables, under the same lookup as the phones'.
jest.mock('./tables', () => jest.requireActual('./tables.web'));

/** `check` on a lookup with no table loaded yet, and with the files it loads from. */
function withFreshLookup(
  check: (modules: {
    lookup: typeof import('./index');
    files: typeof import('./tables.web');
    en: typeof import('./en').en;
    el: typeof import('./el').el;
  }) => Promise<void>,
) {
  return jest.isolateModulesAsync(async () => {
    const [lookup, files, { en }, { el }] = await Promise.all([
      import('./index'),
      import('./tables.web'),
      import('./en'),
      import('./el'),
    ]);
    await check({ lookup, files, en, el });
  });
}

test('the browser has English at once; each other table stands in as English until its file is in', () =>
  withFreshLookup(async ({ lookup, en, el }) => {
    expect(lookup.loadedTextTable('en')).toBe(en);
    expect(lookup.loadedTextTable('de')).toBe(en);
    expect(lookup.loadedTextTable('el')).toBeUndefined();
    expect(lookup.getTextTable('el')).toBe(en);
    await expect(lookup.loadTextTable('el')).resolves.toBe(el);
    expect(lookup.loadedTextTable('el')).toBe(el);
    expect(lookup.getTextTable('el')).toBe(el);
  }));

test('every language but English has a file of its own, holding its own table', () =>
  withFreshLookup(async ({ lookup, files, en }) => {
    expect([...files.tableFiles.keys()].sort()).toEqual(['el', 'es', 'it', 'mk', 'pt', 'ro', 'tr']);
    for (const [code, load] of files.tableFiles) {
      const table = await load();
      expect(table).not.toBe(en);
      expect(Object.keys(table)).toEqual(Object.keys(en));
      expect(await lookup.loadTextTable(code)).toBe(table);
    }
  }));
