// The first screen's icons travel in its own code as their SVG text: the icon package's index is
// one file holding every icon the app uses, downloaded whole by whichever screen needs one, and
// its registry is code of its own.
import helpCircleOutline from 'ionicons-svg/help-circle-outline.svg';
import key from 'ionicons-svg/key.svg';
import personAddOutline from 'ionicons-svg/person-add-outline.svg';
import person from 'ionicons-svg/person.svg';

/** What `<ion-icon [icon]>` draws without a fetch. */
const inline = (svg: string) => `data:image/svg+xml;utf8,${svg}`;

export const LOGIN_ICONS = {
  person: inline(person),
  key: inline(key),
  helpCircleOutline: inline(helpCircleOutline),
  personAddOutline: inline(personAddOutline),
} as const;
