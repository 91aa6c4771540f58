// Whether each workspace package's package.json declares exactly the packages its files import.
// An undeclared import works only while some other manifest installs the package; a declared,
// unimported one ships for nothing and hides who really needs it.

/** The package a bare specifier names: `@scope/name/sub` → `@scope/name`, `name/sub` → `name`. */
export function packageOf(specifier) {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

const isBare = (dependency) =>
  !dependency.coreModule && !/^(\.|\/|node:)/.test(dependency.module) && !dependency.couldNotResolve;

const declaredIn = (manifest, fields) => new Set(fields.flatMap((field) => Object.keys(manifest[field] ?? {})));

const ALL_FIELDS = ['dependencies', 'devDependencies', 'peerDependencies', 'optionalDependencies'];

/**
 * Findings, one line each, from a cruise's modules (paths relative to the repository). `packages`
 * are the workspaces ({folder, manifest}); files outside them belong to the root, which may import
 * what any of its fields declare and whose `devDependencies` are the tools it runs, so only its
 * `dependencies` must all be imported. Undeclared npm packages the rule `no-non-package-json`
 * reports are not repeated here.
 */
export function checkManifests({ modules, root, packages }) {
  const byDepth = [...packages].sort((a, b) => b.folder.length - a.folder.length);
  const ownerOf = (source) => byDepth.find((pkg) => source.startsWith(`${pkg.folder}/`)) ?? null;
  const imported = new Map([[null, new Set()], ...packages.map((pkg) => [pkg, new Set()])]);
  const findings = [];

  for (const module of modules) {
    if (module.source.startsWith('node_modules/')) continue;
    const owner = ownerOf(module.source);
    const manifest = owner?.manifest ?? root;
    const declared = declaredIn(manifest, ALL_FIELDS);
    for (const dependency of module.dependencies.filter(isBare)) {
      const name = packageOf(dependency.module);
      if (name === manifest.name || imported.get(owner).has(name)) continue;
      imported.get(owner).add(name);
      // dependency-cruiser takes a declared `@types/x` for `x`; only `x` itself installs `x`.
      if (!declared.has(name) && !dependency.dependencyTypes.includes('npm-no-pkg')) {
        findings.push(`${owner?.folder ?? '.'}/package.json does not declare ${name}, which ${module.source} imports`);
      }
    }
  }

  const unused = (folder, manifest, fields, names) => {
    for (const name of declaredIn(manifest, fields)) {
      // A types package is used by whoever imports the package it describes.
      const described = name.startsWith('@types/') ? name.slice('@types/'.length).replace(/^(.+)__/, '@$1/') : null;
      if (names.has(name) || (described !== null && (names.has(described) || described === 'node'))) continue;
      findings.push(`${folder}/package.json declares ${name}, which no file of it imports`);
    }
  };
  for (const pkg of packages) unused(pkg.folder, pkg.manifest, ALL_FIELDS, imported.get(pkg));
  unused('.', root, ['dependencies'], imported.get(null));
  return findings;
}
