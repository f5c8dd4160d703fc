#!/usr/bin/env node
// Regenerates every bundled picture and sound: node scripts/assets/generate.mjs [name-filter]
// The output is deterministic, so a rerun without changes leaves git clean.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { encodeJpeg } from './jpeg.mjs';
import { pictures } from './pictures.mjs';
import { encodePng } from './png.mjs';
import { sounds } from './sounds.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const filter = process.argv[2] ?? '';
const LIMIT = 60 * 1024;

function save(file, bytes) {
  const path = join(root, file);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  const kb = (bytes.length / 1024).toFixed(1);
  console.log(`${bytes.length > LIMIT ? 'TOO BIG ' : ''}${file}  ${kb} KB`);
  if (bytes.length > LIMIT) process.exitCode = 1;
}

for (const { file, format, draw } of pictures) {
  if (!file.includes(filter)) continue;
  const canvas = draw();
  const rgba = canvas.toBytes();
  save(
    file,
    format === 'jpeg'
      ? encodeJpeg(rgba, canvas.width, canvas.height)
      : encodePng(rgba, canvas.width, canvas.height),
  );
}

for (const { file, make } of sounds) {
  if (!file.includes(filter)) continue;
  save(file, make().toWav());
}

// The display font is Fredoka Bold (SIL Open Font License), shipped unmodified with its licence.
// The app registers it under its own family name at run time; the file itself is not renamed inside.
const fredoka = join(root, 'node_modules', '@expo-google-fonts', 'fredoka');
const FONT_DIR = 'src/theme/resources/Fonts';
if (`${FONT_DIR}/Fredoka-Bold.ttf`.includes(filter)) {
  mkdirSync(join(root, FONT_DIR), { recursive: true });
  writeFileSync(
    join(root, FONT_DIR, 'Fredoka-Bold.ttf'),
    readFileSync(join(fredoka, '700Bold', 'Fredoka_700Bold.ttf')),
  );
  writeFileSync(join(root, FONT_DIR, 'OFL.txt'), readFileSync(join(fredoka, 'LICENSE_FONT')));
  console.log(`${FONT_DIR}/Fredoka-Bold.ttf and OFL.txt copied`);
}
