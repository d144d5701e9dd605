// Renders the app's pictures and icons from the SVG drawings in scripts/art.
// Run with: npx tsx scripts/generate-art.ts (with --web-icons, only the web app's icons)
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp, { type OutputInfo, type Sharp } from 'sharp';

import { bubbleSvg } from './art/bubble';
import {
  disclaimers,
  escapeMarkup,
  PAGE_WIDTH,
  pageSvg,
  TEXT_BOTTOM,
  TEXT_LEFT,
  TEXT_TOP,
  TEXT_WIDTH,
  TITLE_TOP,
  type DisclaimerLanguage,
} from './art/disclaimer';
import { archerSvg, cyclistSvg, runnerSvg } from './art/figures';
import {
  adaptiveBackgroundSvg,
  adaptiveForegroundSvg,
  adaptiveMonochromeSvg,
  appIconSvg,
  faviconSvg,
  maskableIconSvg,
  splashSvg,
} from './art/icons';
import { mascotSvg } from './art/mascot';
import { sceneSvg } from './art/scene';
import { palette } from './art/shapes';

const root = path.resolve(__dirname, '..');
const assets = path.join(root, 'assets');
const imgs = path.join(assets, 'imgs');
const webIcons = path.join(root, 'public', 'icons');

const FONT_DIR = '/usr/share/fonts/truetype/dejavu';
const faces = {
  regular: { font: 'DejaVu Sans', fontfile: path.join(FONT_DIR, 'DejaVuSans.ttf') },
  bold: { font: 'DejaVu Sans Bold', fontfile: path.join(FONT_DIR, 'DejaVuSans-Bold.ttf') },
};
const PARAGRAPH_GAP = 44;

function svgInput(svg: string): Sharp {
  return sharp(Buffer.from(svg));
}

function report(file: string, info: OutputInfo): void {
  const kb = (info.size / 1024).toFixed(0);
  console.log(`${path.relative(root, file)}  ${info.width}x${info.height}  ${kb} KB`);
}

async function writePng(svg: string, file: string): Promise<void> {
  const png = svgInput(svg).png({ compressionLevel: 9, palette: true, quality: 95 });
  report(file, await png.toFile(file));
}

/** Store icons must be opaque true-colour pictures. */
async function writeOpaquePng(svg: string, file: string): Promise<void> {
  const png = svgInput(svg).flatten({ background: palette.purple }).png({ compressionLevel: 9 });
  report(file, await png.toFile(file));
}

async function writeJpeg(image: Sharp, file: string): Promise<void> {
  report(
    file,
    await image
      .jpeg({
        quality: 88,
        optimiseCoding: true,
        trellisQuantisation: true,
        overshootDeringing: true,
      })
      .toFile(file),
  );
}

interface TextBlock {
  input: Buffer;
  width: number;
  height: number;
}

async function renderText(
  markup: string,
  face: keyof typeof faces,
  size: number,
  width?: number,
): Promise<TextBlock> {
  const { data, info } = await sharp({
    text: {
      text: markup,
      font: `${faces[face].font} ${size}`,
      fontfile: faces[face].fontfile,
      width,
      wrap: 'word',
      spacing: Math.round(size * 0.45),
      rgba: true,
    },
  })
    .png()
    .toBuffer({ resolveWithObject: true });
  return { input: data, width: info.width, height: info.height };
}

/** The largest title size that keeps the title on one line within the page margins. */
async function fitTitle(title: string): Promise<TextBlock> {
  const markup = `<span foreground="${palette.nearWhite}">${escapeMarkup(title)}</span>`;
  for (let size = 60; ; size -= 2) {
    const block = await renderText(markup, 'bold', size);
    if (block.width <= PAGE_WIDTH - 120 || size <= 30) return block;
  }
}

/** The largest body size at which the three paragraphs fit between the text lines. */
async function fitParagraphs(paragraphs: readonly string[]): Promise<TextBlock[]> {
  for (let size = 32; ; size -= 1) {
    const blocks = await Promise.all(
      paragraphs.map((text) =>
        renderText(
          `<span foreground="${palette.ink}">${escapeMarkup(text)}</span>`,
          'regular',
          size,
          TEXT_WIDTH,
        ),
      ),
    );
    const total =
      blocks.reduce((sum, block) => sum + block.height, 0) + PARAGRAPH_GAP * (blocks.length - 1);
    if (total <= TEXT_BOTTOM - TEXT_TOP || size <= 22) return blocks;
  }
}

async function writeDisclaimer(language: DisclaimerLanguage): Promise<void> {
  const { title, paragraphs } = disclaimers[language];
  const titleBlock = await fitTitle(title);
  const blocks = await fitParagraphs(paragraphs);
  const tops: number[] = [];
  let top = TEXT_TOP;
  for (const block of blocks) {
    tops.push(top);
    top += block.height + PARAGRAPH_GAP;
  }
  const page = svgInput(pageSvg(tops)).composite([
    {
      input: titleBlock.input,
      left: Math.round((PAGE_WIDTH - titleBlock.width) / 2),
      top: TITLE_TOP,
    },
    ...blocks.map((block, i) => ({ input: block.input, left: TEXT_LEFT, top: tops[i] })),
  ]);
  await writeJpeg(page, path.join(imgs, `disclamer_${language}.jpg`));
}

async function main(): Promise<void> {
  mkdirSync(imgs, { recursive: true });

  await writeJpeg(svgInput(sceneSvg()), path.join(imgs, 'yun1.jpg'));
  await writePng(runnerSvg(), path.join(imgs, 'run.png'));
  await writePng(cyclistSvg(), path.join(imgs, 'bike.png'));
  await writePng(archerSvg(), path.join(imgs, 'archer.png'));
  await writePng(bubbleSvg(), path.join(imgs, 'bubble.png'));
  await writePng(mascotSvg(false), path.join(imgs, 'mascot.png'));
  await writePng(mascotSvg(true), path.join(imgs, 'mascotarm.png'));
  for (const language of Object.keys(disclaimers) as DisclaimerLanguage[]) {
    await writeDisclaimer(language);
  }

  // Same names and sizes as the icon slots of the app configuration.
  await writeOpaquePng(appIconSvg(1024), path.join(assets, 'icon.png'));
  await writePng(splashSvg(1024), path.join(assets, 'splash-icon.png'));
  await writePng(faviconSvg(48), path.join(assets, 'favicon.png'));
  await writePng(adaptiveForegroundSvg(512), path.join(assets, 'android-icon-foreground.png'));
  await writePng(adaptiveBackgroundSvg(512), path.join(assets, 'android-icon-background.png'));
  await writePng(adaptiveMonochromeSvg(432), path.join(assets, 'android-icon-monochrome.png'));
  await writeWebIcons();
}

/**
 * The icons the web app's manifest names, the one a home screen of iOS takes, and the mark the
 * page draws while its script comes: as SVG, a tenth of a picture's bytes on a slow link.
 */
async function writeWebIcons(): Promise<void> {
  mkdirSync(webIcons, { recursive: true });
  for (const size of [192, 512]) {
    await writeOpaquePng(appIconSvg(size), path.join(webIcons, `icon-${size}.png`));
  }
  await writeOpaquePng(maskableIconSvg(512), path.join(webIcons, 'maskable-512.png'));
  await writeOpaquePng(appIconSvg(180), path.join(webIcons, 'apple-touch-icon.png'));
  writeFileSync(path.join(root, 'public', 'splash-mark.svg'), splashSvg(400));
}

(process.argv.includes('--web-icons') ? writeWebIcons() : main()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
