/**
 * Types the loader's file lists, which startLoader writes into an inline script and loaderFiles
 * parses back.
 */
export interface StartFiles {
  main: string;
  start: string[];
  home: string[];
  login: string[];
  picture: string;
}
export function startLoader(files: Omit<StartFiles, 'picture'> & { picture: string }): string;
export function loaderFiles(html: string): StartFiles;
