// `npm run lint`'s import check, one cruise of the code for both halves: dependency-cruiser's layer
// rules (.dependency-cruiser.cjs), and the manifests — each workspace package declares exactly the
// packages its files import, so a package never leans on what another manifest happens to install.
import './swc-parses-tsx.cjs';
import { readFileSync } from 'node:fs';
import { cruise, format } from 'dependency-cruiser';
import extractDepcruiseOptions from 'dependency-cruiser/config-utl/extract-depcruise-options';
import extractTSConfig from 'dependency-cruiser/config-utl/extract-ts-config';
import { checkManifests } from './manifests.mjs';

const CONFIG_FILE = './.dependency-cruiser.cjs';
const FOLDERS = ['apps', 'packages', 'tests', 'test-support', 'scripts'];

const readManifest = (folder) => JSON.parse(readFileSync(`${folder}/package.json`, 'utf8'));

const options = await extractDepcruiseOptions(CONFIG_FILE);
const tsConfig = extractTSConfig(options.tsConfig.fileName);
const cruised = await cruise(FOLDERS, { ...options, outputType: 'json' }, {}, { tsConfig });
const result = JSON.parse(cruised.output);

const rules = await format(result, { outputType: 'err' });
process.stdout.write(rules.output);

const root = readManifest('.');
const packages = root.workspaces.map((folder) => ({ folder, manifest: readManifest(folder) }));
const findings = checkManifests({ modules: result.modules, root: root, packages });
for (const finding of findings) process.stdout.write(`  error manifest: ${finding}\n`);
if (findings.length > 0) {
  process.stdout.write(`\nx ${findings.length} manifest findings: declare what a package imports, and nothing else.\n`);
}
process.exitCode = rules.exitCode > 0 || findings.length > 0 ? 1 : 0;
