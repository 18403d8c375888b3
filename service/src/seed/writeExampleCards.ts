import { mkdir, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { renderExampleCard } from './exampleFlows';

// Redraws the home screen's example card pictures: `npx tsx service/src/seed/writeExampleCards.ts`.
const folder = resolve(import.meta.dirname, '../../../app/public/assets/images/examples');
await mkdir(folder, { recursive: true });
for (const index of [0, 1, 2]) {
  await writeFile(
    resolve(folder, `home-example-${index + 1}.webp`),
    await renderExampleCard(index),
  );
}
