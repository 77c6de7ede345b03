/**
 * Types the module-graph helpers, which walk the builder's outputs keyed by file name; inputs or
 * imports left out count as empty.
 */
export interface BuildOutput {
  entryPoint?: string;
  inputs?: Record<string, unknown>;
  imports?: { path: string; kind: string }[];
}
export function withStaticImports(outputs: Record<string, BuildOutput>, files: Iterable<string>): Set<string>;
export function scriptsHolding(outputs: Record<string, BuildOutput>, modules: string[]): string[];
export function withStaticImportsAndFacades(outputs: Record<string, BuildOutput>, files: Iterable<string>): Set<string>;
