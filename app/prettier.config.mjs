// Prettier takes the nearest configuration alone, so the app's starts from the repository's. Page
// templates (`*.page.html`) are Angular templates too, but only `*.component.html` is recognised
// as one by its name; read as plain HTML, their control flow blocks are reflowed like text.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const repository = JSON.parse(readFileSync(path.join(here, '..', '.prettierrc.json'), 'utf8'));

export default {
  ...repository,
  overrides: [{ files: '*.page.html', options: { parser: 'angular' } }],
};
