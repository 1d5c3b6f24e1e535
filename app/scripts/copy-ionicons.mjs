// The builder copies assets only from inside the app's folder, while npm keeps ionicons in the
// workspace's shared node_modules. Menu entries name ionicons at run time, so the whole SVG set is
// copied here before a build and shipped as the `svg/` folder that ion-icon fetches from.
import { cpSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
// The package's main entry sits in its dist folder, beside the icon set.
const source = join(dirname(require.resolve('ionicons')), 'ionicons', 'svg');
const target = join(dirname(fileURLToPath(import.meta.url)), '..', '.generated', 'ionicons-svg');

rmSync(target, { recursive: true, force: true });
cpSync(source, target, { recursive: true });
