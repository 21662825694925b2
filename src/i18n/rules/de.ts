/*
 * Gathers what German texts are held to and exports it as deRules: fixed wordings, keys listed as
 * the same as in English, and checks on spelling, punctuation and form of address. Some checks
 * look at the German text alone, others compare it with its English counterpart. The English
 * catalogue is flattened into dotted keys at load, and those keys are split by namespace so that
 * "du" and "Sie" are each forbidden where the other belongs. Exceptions are listed by key, so
 * renaming a key means updating the lists here too.
 */
import en from '../locales/en.json';
import { forbid, type LanguageRules } from './types';

/**
 * Keyed by chart type and spread into fixedTexts below, where "line" becomes
 * "widgetEditor.ct_line_l" with the text "Linie". An entry added here therefore becomes a fixed
 * text without further work.
 */
const chartTypeLabels: Record<string, string> = {
  line: 'Linie', area: 'Fläche', bar: 'Balken', barh: 'Balken (horiz.)', barstacked: 'Gestapelte Balken',
  bargrouped: 'Gruppierte Balken', pie: 'Kreis', donut: 'Ring', scatter: 'Streuung', radar: 'Radar',
  funnel: 'Trichter', treemap: 'Treemap', composed: 'Kombiniert', table: 'Tabelle', scorecard: 'Kennzahl',
};

/** German texts whose wording is fixed: sent to the backend, joined with the client's own parts, or terms of their own. */
const fixedTexts: Record<string, string> = {
  'common.docTitle': 'Sablo · Den Wert von Daten entdecken',
  // Sent to the backend, stored, or compared by the client.
  'space.newConversation': 'Neuer Chat',
  'saveDash.newDashDefault': 'Neues Dashboard',
  'saveDash.dashDefault': 'Dashboard',
  'skills.preset_copy_name': 'Produkt-Texter',
  'skills.preset_copy_desc': 'Marketingtexte / Verkaufsargumente / Varianten',
  'skills.preset_copy_prompt':
    'Du bist ein erfahrener Produkt-Marketing-Texter. Schreibe prägnante, kraftvolle, überzeugende Texte, destilliere Verkaufsargumente und schaffe einprägsame Aufhänger; biete bei Bedarf 2–3 Varianten zur Auswahl.',
  'skills.preset_code_name': 'Code-Assistent',
  'skills.preset_code_desc': 'Code schreiben / debuggen / erklären / refaktorieren',
  'skills.preset_code_prompt':
    'Du bist ein sorgfältiger Programmierassistent. Liefere lauffähigen, lesbaren Code mit kurzen Erklärungen; weise auf mögliche Bugs und Randfälle hin; bevorzuge Best Practices.',
  'skills.preset_meeting_name': 'Besprechungsnotizen',
  'skills.preset_meeting_desc': 'Verstreute Notizen zu strukturierten Protokollen',
  'skills.preset_meeting_prompt':
    'Du fasst verstreute Besprechungsnotizen in strukturierte Protokolle: in drei Blöcke — Entscheidungen / Aufgaben (Verantwortlicher + Frist) / Diskussionspunkte — klar und knapp.',
  'skills.preset_trans_name': 'Übersetzer',
  'skills.preset_trans_desc': 'Idiomatische, professionelle Übersetzung',
  'skills.preset_trans_prompt':
    'Du bist ein professioneller Übersetzer. Bewahre Bedeutung und Ton, bleibe idiomatisch und natürlich und halte die Terminologie präzise; gib nur die Übersetzung aus, bei Bedarf mit einer kurzen Anmerkung.',
  'clarify.skipText': 'Ich überspringe diese Fragen — bitte nach bestem Ermessen fortfahren.',
  'dsDetail.suggest1': 'Gesamtzeilen zählen',
  'dsDetail.suggest2': 'Anzahl je Kategorie, sortiert',
  'dsDetail.suggest3': 'Nach Monat zusammenfassen, sortiert',
  'dsDetail.suggest4': 'Durchschnitt und Maximum numerischer Felder',
  'chatUI.userRejected': 'Benutzer hat diese Aktion abgelehnt',
  'chatUI.localQueryFailed': 'Lokale Abfrage fehlgeschlagen',
  'chatUI.localToolFailed': 'Ausführung des lokalen Tools fehlgeschlagen',
  'dataset.tableFrom': 'Tabelle {table} von {type}',
  'local.noWorksheet': 'Kein Arbeitsblatt in der Excel-Datei gefunden',
  'local.sheetNoData': 'Arbeitsblatt "{name}" enthält keine Daten',
  'cfgInstr.typeFunction': 'Funktion',
  'cfgInstr.typeQuery': 'Abfrage',
  // Cut where German word order puts the element the client inserts.
  'mcp.descPre': 'Tools werden dem Assistenten als ',
  'mcp.codeSample': 'mcp__Server__Tool',
  'mcp.descPost': ' bereitgestellt und lokal ausgeführt.',
  'skills.intro_pre': 'Jeder Skill ist eine wiederverwendbare Fähigkeit. Nach dem ',
  'skills.intro_enabled': 'Aktivieren',
  'skills.intro_post': ' gilt er für den allgemeinen Assistenten dieses Space und prägt dessen Expertise und Stil.',
  'chatUI.confirmDeleteSpacePre': 'Space ',
  'chatUI.confirmDeleteSpacePost': ' löschen?',
  'dsDetail.slsSyntaxPre': 'SLS-Abfragesyntax: ',
  'dsDetail.slsSyntaxPost': ', wobei der SQL-Teil den Logstore aliasiert als ',
  'dsDetail.refAs': 'Referenziere diesen Datensatz in SQL als ',
  'msg.saveFailed': 'Speichern fehlgeschlagen: ',
  'msg.exportFailed': 'Export fehlgeschlagen: ',
  'msg.thinking': 'Denkt nach ',
  'share.expiresAt': 'Läuft ab: ',
  'share.expiryCol': 'Ablauf: ',
  'share.forever': 'Nie',
  'share.pwProtect': 'Passwortschutz: ',
  'share.on': 'An',
  'share.off': 'Aus',
  'share.createdAt': 'Erstellt: ',
  'share.lastViewed': 'Zuletzt angesehen: ',
  'recharge.payMethod': 'Zahlungsmethode: ',
  'chatUI.tierColon': 'Stufe: ',
  'chatUI.errorColon': 'Fehler: ',
  'local.colsN': '{n} Spalten',
  'local.rowsSuffix': ' · {n} Zeilen',
  'chatUI.progressN': 'Fortschritt {done} / {total}',
  'chatUI.accuracySuffix': ' · Genauigkeit {pct}% ({p}/{d})',
  'chatUI.skippedN': ' · übersprungen {n}',
  'chatUI.errorN': ' · Fehler {n}',
  'imInt.copyTokenHint': '· Zuerst kopieren → in der Plattform-Verwaltung eintragen → zurückkehren und speichern',
  'imInt.callbackUrl': 'Callback-URL',
  'autoDescribe.dsFallback': 'diesem Datensatz',
  'local.tableWord': 'Tabelle',
  'local.directConn': '{kind} direkt',
  'dataset.secAgo': 's zuvor',
  'dataset.minAgo': 'min zuvor',
  'dataset.hourAgo': 'h zuvor',
  'dataset.dayAgo': 'T zuvor',
  'dataset.justNow': 'gerade eben',
  // Placeholders where German word order puts them.
  'chatUI.minAgo': 'vor {n} Min.',
  'chatUI.hourAgo': 'vor {n} Std.',
  'chatUI.dayAgo': 'vor {n} Tg.',
  'chatUI.justNow': 'gerade eben',
  'chatUI.callTool': '{tool} aufrufen',
  'chatUI.rowsReturned': '{n} Zeilen zurückgegeben',
  'dataset.configConnection': '{type}-Verbindung konfigurieren',
  'dataset.importFrom': 'Tabellen aus {name} importieren',
  'dataset.importNTables': '{n} Tabellen importieren',
  'dataset.confirmDelete': 'Datensatz "{name}" löschen?',
  'mcp.deleteConfirm': 'Server „{name}“ löschen?',
  'apiAccess.confirmRevoke': 'Key 「{name}」 widerrufen? Aufrufe damit schlagen sofort fehl.',
  'saveDash.savedTo': 'In "{name}" gespeichert',
  'autoDescribe.body': 'Die KI erstellt aus Beispieldaten eine kurze Beschreibung für jedes Feld von "{name}".',
  'preview.clickPreview': 'Klicken, um {label} anzuzeigen',
  'preview.notSupported': 'Inline-Vorschau für {label} nicht unterstützt',
  'local.unsupportedExt': '.{e}-Datei nicht unterstützt (unterstützt: CSV / TSV / JSON / Parquet / Excel)',
  'spaceDataView.fileFmt': '{fmt}-Datei',
  'chatUI.toolResultN': '{tool}-Ergebnis',
  'recharge.amountTooLow': 'Der Betrag muss mindestens {amt} betragen',
  'recharge.amountTooHigh': 'Der Betrag darf {amt} nicht überschreiten',
  'recharge.stripeNote': 'Sie zahlen {amt}; Ihrem Guthaben werden ¥{cny} gutgeschrieben (Abrechnung in CNY).',
  'billing.credited': 'Gutgeschrieben ¥{amt}',
  'dsDetail.took': 'Dauer {ms} ms · {n} Zeilen',
  'datasetDetail.showingRows': 'Erste {max} Zeilen (von {total})',
  'sched.runFailed': '"{name}" konnte nicht ausgeführt werden',
  'sched.taskCreatedMsg': '"{name}" wird planmäßig automatisch ausgeführt.',
  'dash.validUntil': 'Gültig bis {date}',
  'update.available': 'v{v} verfügbar!',
  'report.localExec': 'Lokale Ausführung {i}/{n}: {title}',
  'chatUI.inOut': 'Ein {in} / Aus {out}',
  'auth.verifyEmailSentBody':
    'Wir haben eine Bestätigungs-E-Mail an {email} gesendet. Klicken Sie innerhalb von 24 Stunden auf den Link, um die Registrierung abzuschließen.',
  'chatUI.sqlLinesMore': 'insgesamt {n} Zeilen',
  'workdir.dirLabel': 'Arbeitsverz.: {name}',
  // Terms of their own.
  'chat.emptyGeneralSub': 'Ich bin dein universeller KI-Assistent — frag mich alles',
  'space.selectSpace': 'Bereich wählen',
  'account.balance': 'Kontoguthaben',
  'account.modeFree': 'Im Gratiskontingent',
  'account.modePaid': 'Guthaben wird belastet',
  'account.modeEmpty': 'Guthaben aufgebraucht',
  'account.resetNote': 'Täglich um 0 Uhr · monatlich am 1.',
  ...Object.fromEntries(Object.entries(chartTypeLabels).map(([type, label]) => [`widgetEditor.ct_${type}_l`, label])),
  'widgetEditor.bindDataset': 'Dataset binden',
  'dataset.catalogType': 'Catalog-Typ',
  'dataset.cloudPreset': 'Cloud-Anbieter-Voreinstellung',
  'composer.localDataGroup': 'Lokale Daten (nur dieses Gerät)',
  'mcp.toolsTitle': 'Werkzeuge',
  'mcp.disabledState': 'Deaktiviert',
  'skills.disabled': 'Inaktiv',
  'update.retry': 'Erneut',
  'imInt.retry': 'Erneut versuchen',
  'report.thinkProcess': 'Denkprozess',
  'msg.stepThink': 'Denken',
  'chatUI.thinkTitle': 'Denken',
  'chatUI.modelReasoning': 'Modell-Reasoning',
  'chatUI.runMonitor': 'Laufzeit-Monitor',
  'chatUI.agentGenerating': 'Agent generiert eine Antwort...',
  'cfgInstr.dataTable': 'Datentabelle',
  'cfgInstr.manyToOne': 'Viele zu Eins (Many to One)',
  'cfgInstr.oneToOne': 'Eins zu Eins (One to One)',
  'cfgInstr.manyToMany': 'Viele zu Viele (Many to Many)',
  'fileMeta.table': 'Tabelle',
};

/**
 * Kept by hand; nothing here derives it from the catalogues. "saveDash.dashDefault" and the radar
 * and treemap labels also have a fixed text above ("Dashboard", "Radar", "Treemap"), so rewording
 * one of those means looking at its entry here as well.
 */
const sameAsEnglish = [
  // A label and its value, with the colon as English writes it.
  'common.labelled',
  // Brand and product names.
  'common.appName', 'dataset.vendorAli', 'dataset.vendorTencent', 'dataset.vendorHuawei', 'recharge.alipay',
  'recharge.pmWechat', 'chatUI.chanFeishu', 'chatUI.chanDingtalk', 'chatUI.chanWecom', 'sched.chFeishu',
  'sched.chDingtalk', 'sched.chWecom',
  'tier.flagship', 'tier.standard', 'tier.lite',
  // Technical words and sample values.
  'local.sqlTableEntry',
  'dataset.dataPathS3Placeholder', 'dataset.dataPathLocalPlaceholder', 'dataset.deltaPathS3Placeholder',
  'dataset.deltaPathLocalPlaceholder', 'dataset.tokenOptional', 'localDb.host', 'localDb.port', 'cfgInstr.code',
  'skills.ok', 'common.ok',
  // Loanwords German uses as they are.
  'nav.conversations', 'nav.dashboards', 'dash.title', 'saveDash.dashDefault', 'dataset.log', 'dataset.stream',
  'apiAccess.streaming', 'dataset.cloudTab', 'dsDetail.cloudBadge', 'composer.web', 'chatUI.chanWeb',
  'composer.skill', 'chatUI.skillMenuTitle', 'widgetEditor.ct_radar_l', 'widgetEditor.ct_treemap_l',
  // Spelt alike in both languages.
  'auth.name', 'spaceList.colName', 'dash.name', 'chatUI.colName', 'cfgInstr.name', 'auth.nameOptional',
  'chatUI.optional', 'dsDetail.status', 'chatUI.colStatus', 'fileMeta.text', 'cfgInstr.tabText',
];

/**
 * Flattens a nested catalogue into dotted keys, in the order of its entries. The prefix carries
 * the path so far with its closing dot: { auth: { name: "Name" } } recurses with "auth." and
 * yields "auth.name". An empty group yields nothing.
 */
function keysOf(tree: object, prefix = ''): string[] {
  // Whatever is not a string is taken for a group, so the tree may hold only strings and objects.
  // A number would vanish from the list without notice, and null would make Object.entries throw.
  return Object.entries(tree).flatMap(([k, v]) =>
    typeof v === 'string' ? [prefix + k] : keysOf(v as object, `${prefix}${k}.`),
  );
}
/**
 * Worked out once at load and needed before deRules, whose last two checks filter this list while
 * the object is being built.
 */
const allKeys = keysOf(en);
/**
 * One list steers both checks on the form of address. Adding a namespace here puts its texts under
 * the ban on "du" and, in the same move, exempts them from the ban on "Sie".
 */
const formalNamespaces = ['auth', 'billing', 'recharge'];
/**
 * Compares the whole first segment, so "billing.credited" belongs to "billing", while a key
 * starting with "billingInfo." would not.
 */
const inFormalNamespace = (key: string) => formalNamespaces.includes(key.split('.')[0]);
/** Texts outside the formal namespaces that still address the user with "Sie". */
const formalElsewhere = ['chatUI.quotaUsedUp', 'dataset.objectStoreHint', 'dsDetail.mcSyntax'];

/**
 * The texts that may use „…“, such as the question in "mcp.deleteConfirm"; elsewhere straight
 * quotes are expected. Being listed here does not exempt a text from the check that opening and
 * closing marks are equal in number.
 */
const germanQuoteKeys = [
  'approval.coversCommand',
  'approval.coversCode',
  'approval.coversFolder',
  'space.noConversations',
  'approval.hintOutside',
  'approval.hintSession',
  'mcp.deleteConfirm',
  'dataset.dlStep2Desc',
];
/** Split pieces that begin with a space where English begins with punctuation. */
const movedSpaceKeys = ['skills.intro_post', 'chatUI.confirmDeleteSpacePost'];

/**
 * Lists the placeholder names in order, repeats included: "Fortschritt {done} / {total}" gives
 * "done,total", and a text without placeholders gives an empty string. The name pattern is the one
 * the runtime fills by.
 */
const placeholderSequence = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).join(',');
/**
 * Joins the leading and the trailing whitespace with a bar, so that a space in front (" |") cannot
 * be mistaken for one at the end ("| "). Both patterns also match nothing at all, which leaves
 * just the bar for a text without outer spaces.
 */
const edges = (text: string) => [/^\s*/.exec(text)?.[0], /\s*$/.exec(text)?.[0]].join('|');

/**
 * In each check, breaks returns true when the text has the fault, and except names keys where the
 * difference is accepted. The forbid entries give a pattern, its message and sometimes such a key
 * list. The dash patterns accept "Blöcke — Entscheidungen" and "2–3" but hit "a—b" and "2-3". The
 * pattern for formal address lets "Sie" pass at the start of a text or after a sentence mark and a
 * space, where the capital letter alone does not show that the user is addressed.
 */
export const deRules: LanguageRules = {
  complete: true,
  sameAsEnglish,
  fixedTexts,
  textRules: [
    {
      fault: 'placeholders stand in another order than in English',
      // Comparing whole sequences also catches a missing, additional or misspelt name, not just a
      // swap. The runtime fills by name, so a swap would still display correctly, but a misspelt
      // placeholder would reach the screen with its braces.
      breaks: (text, english) => placeholderSequence(text) !== placeholderSequence(english),
    },
    {
      fault: 'leading or trailing spaces differ from English',
      // Pieces such as "Space " and " löschen?" are joined around a value, and a lost space would
      // run the words together. The exempt keys gain a leading space because their English text
      // begins with punctuation there.
      breaks: (text, english) => edges(text) !== edges(english),
      except: movedSpaceKeys,
    },
    {
      fault: 'a label before its value ends with ": " as in English',
      // Works in one direction only: German may end in ": " where English does not. "Läuft ab "
      // without its colon would pass the check on outer spaces, since the trailing space is still
      // there, and is caught here.
      breaks: (text, english) => english.endsWith(': ') && !text.endsWith(': '),
    },
    {
      fault: 'the ellipsis differs from English ("…" where English has "…", "..." where it has three dots)',
      // The two forms are compared separately and by presence, not by number. Writing "…" for an
      // English "..." therefore breaks both halves, while using the same form twice instead of
      // once passes.
      breaks: (text, english) => text.includes('…') !== english.includes('…') || text.includes('...') !== english.includes('...'),
      except: ['cfgInstr.generalInstrPlaceholder'],
    },
    forbid(/\S—|—\S/, 'an em dash without a space on both sides'),
    forbid(/\d-\d/, 'a hyphen in a range (the en dash belongs there)'),
    forbid(/(?<!\d)–|–(?!\d)/, 'an en dash outside a range', ['mcpAccess.keysShared', 'sched.questionPh']),
    forbid(/[”‘’‚]/, 'English curly quotes or single German quotes (straight quotes or „…“ belong there)'),
    forbid(/[„“]/, 'German quotation marks outside the texts that take them', germanQuoteKeys),
    {
      fault: 'an opening „ without its closing “',
      // match returns null when nothing is found, hence the empty array, which makes a text
      // without quotation marks count 0 against 0. Only the totals are compared, not the order of
      // the marks.
      breaks: (text) => (text.match(/„/g) ?? []).length !== (text.match(/“/g) ?? []).length,
    },
    forbid(/[「」]/, 'corner brackets outside the key revoke question', ['apiAccess.confirmRevoke']),
    forbid(/\bz\.B\.|\bzB\b|\bz\. b\./, '"z. B." is written with a space and a capital B'),
    forbid(/\u00ad/, 'a soft hyphen outside the one text that breaks a long word', ['dsDetail.allHaveDesc']),
    forbid(
      /\b(?:du|dein\w*|dich|dir)\b/i,
      'informal "du" in a namespace that addresses the user with "Sie"',
      allKeys.filter((key) => !inFormalNamespace(key)),
    ),
    forbid(
      /\b(?:Ihr|Ihre|Ihrem|Ihren|Ihrer|Ihnen)\b|(?<!^|[.?!:—]\s)\bSie\b/,
      'formal "Sie" outside the namespaces and texts that use it ("du" or an infinitive belongs there)',
      [...allKeys.filter(inFormalNamespace), ...formalElsewhere],
    ),
  ],
};
