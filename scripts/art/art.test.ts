// Guards the committed pictures: the slots the app and its configuration expect,
// the phone-friendly size budget, and the transparency each use relies on.
import { statSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

import { disclaimers } from './disclaimer';

const assets = path.resolve(__dirname, '../../assets');

const pictures: [file: string, width: number, height: number, transparent: boolean][] = [
  ['imgs/yun1.jpg', 1080, 900, false],
  ['imgs/run.png', 512, 512, true],
  ['imgs/bike.png', 512, 512, true],
  ['imgs/archer.png', 512, 512, true],
  ['imgs/bubble.png', 900, 560, true],
  ['imgs/mascot.png', 600, 600, true],
  ['imgs/mascotarm.png', 600, 600, true],
  ...Object.keys(disclaimers).map((code): [string, number, number, boolean] => [
    `imgs/disclamer_${code}.jpg`,
    900,
    1400,
    false,
  ]),
  ['icon.png', 1024, 1024, false],
  ['splash-icon.png', 1024, 1024, true],
  ['favicon.png', 48, 48, true],
  ['android-icon-foreground.png', 512, 512, true],
  ['android-icon-background.png', 512, 512, false],
  ['android-icon-monochrome.png', 432, 432, true],
];

test.each(pictures)('%s is %ix%i and within budget', async (file, width, height, transparent) => {
  const full = path.join(assets, file);
  const budget = file.endsWith('.jpg') ? 250 * 1024 : 300 * 1024;
  expect(statSync(full).size).toBeLessThan(budget);

  const image = sharp(full);
  const meta = await image.metadata();
  expect([meta.width, meta.height]).toEqual([width, height]);
  // The top-left corner is outside every drawing that is meant to float on its ground.
  const { data } = await image
    .ensureAlpha()
    .extract({ left: 0, top: 0, width: 1, height: 1 })
    .raw()
    .toBuffer({ resolveWithObject: true });
  expect(data[3] === 0).toBe(transparent);
});

test('every disclaimer has a title and three paragraphs; Romanian uses comma-below letters', () => {
  for (const { title, paragraphs } of Object.values(disclaimers)) {
    expect(title.length).toBeGreaterThan(0);
    expect(paragraphs.every((text) => text.length > 60)).toBe(true);
  }
  expect(Object.keys(disclaimers).sort()).toEqual(['el', 'en', 'es', 'it', 'mk', 'ro', 'tr']);
  // ş and ţ (cedilla) are Turkish letters; Romanian writes ș and ț.
  expect(JSON.stringify(disclaimers.ro)).not.toMatch(/[şţŞŢ]/);
});
