/** A typographic rule that every text of one language keeps. */
export interface TextRule {
  /** What a breaking text does wrong, as the check reports it. */
  fault: string;
  /** True when the text breaks the rule; `english` is the same key's English text. */
  breaks: (text: string, english: string) => boolean;
  /** Keys whose texts the rule does not concern. */
  except?: readonly string[];
}

/** What the catalogue check holds a translation to, beyond the rules every language keeps. */
export interface LanguageRules {
  /**
   * Every English key has its own text. Until a translation is complete its
   * missing keys fall back to English and the rules below cover only what it holds.
   */
  complete: boolean;
  /** Keys whose text is, in this language, the same as English. */
  sameAsEnglish: readonly string[];
  /** Texts whose wording is fixed for this language, checked exactly where the language holds them. */
  fixedTexts: Readonly<Record<string, string>>;
  textRules: readonly TextRule[];
}

/** A rule that refuses any text in which `pattern` matches. */
export function forbid(pattern: RegExp, fault: string, except?: readonly string[]): TextRule {
  return { fault, breaks: (text) => pattern.test(text), except };
}
