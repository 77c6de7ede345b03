// The first screen's icons travel in its own code as their SVG text: the icon package's index is
// one file holding every icon the app uses, downloaded whole by whichever screen needs one, and
// its registry is code of its own.
import helpCircleOutline from 'ionicons-svg/help-circle-outline.svg';
import key from 'ionicons-svg/key.svg';
import personAddOutline from 'ionicons-svg/person-add-outline.svg';
import person from 'ionicons-svg/person.svg';

/** The icon as a CSS image, which the screen paints in its own colour as a mask. */
const mask = (svg: string) => `url("data:image/svg+xml;utf8,${encodeURIComponent(svg)}")`;

export const LOGIN_ICONS = {
  person: mask(person),
  key: mask(key),
  helpCircleOutline: mask(helpCircleOutline),
  personAddOutline: mask(personAddOutline),
} as const;
