export interface StartPlan {
  /** The modules of the login screen, beyond the start's. */
  login: string[];
  /** The modules of the tab shell with home, beyond the start's. */
  home: string[];
  /** Per route name, the modules of that screen beyond the start's and home's. */
  screens: Record<string, string[]>;
  /** The login screen's pictures, fetched with it. */
  pictures: string[];
  /** The login screen's pictures fetched once the entry's code is in. */
  afterCode: string[];
  /** Home's tile icon per permission code. */
  icons: Record<string, string>;
  /** The screens each permission code opens. */
  codes: Record<string, string[]>;
}
export interface StartFiles extends StartPlan {
  /** The entry module. */
  main: string;
  /** The modules every start needs besides the entry. */
  start: string[];
}
export function startLoader(files: StartFiles): string;
export function loaderFiles(html: string): StartFiles;
