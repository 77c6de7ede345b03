/**
 * These build outputs with every output they import statically, read from the builder's
 * stats.json `outputs`: what a browser fetches before any of them runs.
 */
export function withStaticImports(outputs, files) {
  const all = new Set();
  const pending = [...files];
  while (pending.length > 0) {
    const file = pending.pop();
    if (all.has(file)) continue;
    all.add(file);
    for (const { path, kind } of outputs[file]?.imports ?? []) if (kind === 'import-statement') pending.push(path);
  }
  return all;
}

/**
 * As withStaticImports, and also the facades that these outputs import dynamically and whose own
 * imports the list holds already: such a facade is a few bytes of imports, but left out it costs a
 * round trip when the code that imports it runs.
 */
export function withStaticImportsAndFacades(outputs, files) {
  const all = withStaticImports(outputs, files);
  for (const file of [...all]) {
    for (const { path, kind } of outputs[file]?.imports ?? []) {
      const isFacade = kind === 'dynamic-import' && Object.keys(outputs[path]?.inputs ?? {}).length === 0;
      if (isFacade && [...withStaticImports(outputs, [path])].every((needed) => needed === path || all.has(needed))) all.add(path);
    }
  }
  return all;
}
/**
 * The scripts that hold these modules: the chunk each names as its entry point, or, as a chunk the
 * build merged names none, the chunk that holds the module itself.
 */
export function scriptsHolding(outputs, modules) {
  return Object.keys(outputs).filter((file) => {
    const { entryPoint, inputs } = outputs[file];
    return file.endsWith('.js') && (modules.includes(entryPoint) || Object.keys(inputs ?? {}).some((input) => modules.includes(input)));
  });
}
