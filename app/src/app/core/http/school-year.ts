/** A school year, as the server sends it (a number or a text). */
export type SchoolYear = number | string;
