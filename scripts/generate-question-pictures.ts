// Renders the question and choice pictures to the JPEGs the service publishes under /Brenvolt/imgs/.
// Run: npx tsx scripts/generate-question-pictures.ts
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

import { pictures as part1 } from './question-pictures/part1';
import { pictures as part2 } from './question-pictures/part2';

const output = join(__dirname, '..', 'server', 'content', 'imgs');

function allPictures(): [string, string][] {
  const names = new Set<string>();
  const entries = [...Object.entries(part1), ...Object.entries(part2)];
  for (const [name] of entries) {
    // A name drawn twice would silently lose one of the drawings.
    if (names.has(name)) throw new Error(`picture ${name} is drawn twice`);
    names.add(name);
  }
  return entries;
}

async function main(): Promise<void> {
  mkdirSync(output, { recursive: true });
  const entries = allPictures();
  for (const [name, svg] of entries) {
    // 108 dpi turns the 400×300 canvas into 600×450 pixels.
    await sharp(Buffer.from(svg), { density: 108 })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85 })
      .toFile(join(output, `${name}.jpg`));
  }
  console.log(`${entries.length} pictures in ${output}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
