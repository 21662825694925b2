/** A compound holding "E-Mail" ("Bestätigungs-E-Mail") never breaks after its one-letter "E-". */
const GERMAN_MAIL_COMPOUND = /[\p{L}\p{N}-]*E-Mail[\p{L}\p{N}-]*/gu;

/** The text as a screen shows it: German "E-Mail" compounds hold together with non-breaking hyphens. */
export function withKeptCompounds(lang: string, text: string): string {
  return lang === 'de' ? text.replace(GERMAN_MAIL_COMPOUND, (word) => word.replaceAll('-', '\u2011')) : text;
}
