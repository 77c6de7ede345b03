/** Navigation state handed to the screen that a tile opens. */
export type MenuItemParams = Record<string, unknown>;

/** One tile of the home screen. */
export class MenuItem {
  /**
   * @param applicationName route name of the screen that the tile opens
   * @param label caption as markup ("<br/>" breaks the line)
   * @param imgIcon path of the icon image, '' when there is none
   * @param params navigation state for the opened screen, null for none
   */
  constructor(
    private readonly applicationName: string,
    private readonly label: string,
    private readonly imgIcon: string = '',
    private readonly params: MenuItemParams | null = null,
  ) {}

  getApplicationName(): string {
    return this.applicationName;
  }

  getLabel(): string {
    return this.label;
  }

  getImgIcon(): string {
    return this.imgIcon;
  }

  getParams(): MenuItemParams | null {
    return this.params;
  }
}
