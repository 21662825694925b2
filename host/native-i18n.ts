// The host's own texts (menu, dialogs, updater), the language they are shown in, and the menu built
// from them. The page's catalogue lives in the page and cannot serve the host.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowseTextKey } from './shell/file-dialog.ts';
import type { MenuItem } from './shell/menu.ts';

/**
 * The order here is the column order of every Row: `nt` takes the index of the language in this
 * list as the index into the row. A new code needs a text at the same position in each row, and
 * 'en' has to stay first because `row[0]` is the fallback text.
 */
export const CODES = ['en', 'zh', 'ja', 'ko', 'de'] as const;
export type NativeLang = (typeof CODES)[number];

// One row per key: en, zh, ja, ko, de. The file dialog's words must all be here (the check below).
type Row = [string, string, string, string, string];
/**
 * `satisfies` checks the rows without widening the type: a row with four texts, or a BrowseTextKey
 * without a row, fails to compile, while the keys stay literal so that NativeKey can be derived
 * from them. A text may hold one `{v}`, which `nt` replaces; a translation must keep it, or the
 * value is lost in that language.
 */
const TEXTS = {
  about: ['About Sablo', '关于 Sablo', 'Sablo について', 'Sablo 정보', 'Über Sablo'],
  checkUpdate: ['Check for Updates…', '检查更新…', 'アップデートを確認…', '업데이트 확인…', 'Nach Updates suchen…'],
  hide: ['Hide Sablo', '隐藏 Sablo', 'Sablo を隠す', 'Sablo 가리기', 'Sablo ausblenden'],
  hideOthers: ['Hide Others', '隐藏其他', 'ほかを隠す', '기타 가리기', 'Andere ausblenden'],
  showAll: ['Show All', '全部显示', 'すべてを表示', '모두 보기', 'Alle einblenden'],
  quit: ['Quit Sablo', '退出 Sablo', 'Sablo を終了', 'Sablo 종료', 'Sablo beenden'],
  edit: ['Edit', '编辑', '編集', '편집', 'Bearbeiten'],
  undo: ['Undo', '撤销', '取り消す', '실행 취소', 'Widerrufen'],
  redo: ['Redo', '重做', 'やり直す', '다시 실행', 'Wiederholen'],
  cut: ['Cut', '剪切', '切り取り', '오려두기', 'Ausschneiden'],
  copy: ['Copy', '复制', 'コピー', '복사', 'Kopieren'],
  paste: ['Paste', '粘贴', '貼り付け', '붙여넣기', 'Einfügen'],
  selectAll: ['Select All', '全选', 'すべてを選択', '전체 선택', 'Alles auswählen'],
  view: ['View', '视图', '表示', '보기', 'Ansicht'],
  reload: ['Reload', '刷新', '再読み込み', '새로고침', 'Neu laden'],
  forceReload: ['Force Reload', '强制刷新', '強制的に再読み込み', '강제 새로고침', 'Erzwungen neu laden'],
  resetZoom: ['Actual Size', '实际大小', '実際のサイズ', '실제 크기', 'Originalgröße'],
  zoomIn: ['Zoom In', '放大', '拡大', '확대', 'Vergrößern'],
  zoomOut: ['Zoom Out', '缩小', '縮小', '축소', 'Verkleinern'],
  fullscreen: ['Full Screen', '全屏', 'フルスクリーン', '전체 화면', 'Vollbild'],
  window: ['Window', '窗口', 'ウインドウ', '윈도우', 'Fenster'],
  minimize: ['Minimize', '最小化', 'しまう', '최소화', 'Minimieren'],
  zoom: ['Zoom', '缩放', '拡大/縮小', '확대/축소', 'Zoomen'],
  front: ['Bring All to Front', '前置全部窗口', 'すべてを手前に移動', '모두 앞으로 가져오기', 'Alle nach vorne bringen'],
  close: ['Close', '关闭', '閉じる', '닫기', 'Schließen'],
  preview: ['Preview', '预览', 'プレビュー', '미리보기', 'Vorschau'],
  pickDataFile: ['Choose a local data file', '选择本地数据文件', 'ローカルデータファイルを選択', '로컬 데이터 파일 선택', 'Lokale Datendatei auswählen'],
  dataFiles: ['Data files', '数据文件', 'データファイル', '데이터 파일', 'Datendateien'],
  allFiles: ['All files', '所有文件', 'すべてのファイル', '모든 파일', 'Alle Dateien'],
  pickFile: ['Choose a file', '选择文件', 'ファイルを選択', '파일 선택', 'Datei auswählen'],
  pickFiles: ['Choose files', '选择文件', 'ファイルを選択', '파일 선택', 'Dateien auswählen'],
  pickFolder: ['Choose a folder', '选择文件夹', 'フォルダを選択', '폴더 선택', 'Ordner auswählen'],
  acceptedFiles: ['Accepted files', '支持的文件', '対応するファイル', '지원되는 파일', 'Unterstützte Dateien'],
  pickWorkdir: ['Choose working directory', '选择工作目录', '作業ディレクトリを選択', '작업 디렉터리 선택', 'Arbeitsverzeichnis auswählen'],
  setAsWorkdir: ['Use as working directory', '设为工作目录', '作業ディレクトリに設定', '작업 디렉터리로 설정', 'Als Arbeitsverzeichnis festlegen'],
  ok: ['OK', '好', 'OK', '확인', 'OK'],
  // The shell's own file dialog.
  cancel: ['Cancel', '取消', 'キャンセル', '취소', 'Abbrechen'],
  open: ['Open', '打开', '開く', '열기', 'Öffnen'],
  choose: ['Choose', '选择', '選択', '선택', 'Auswählen'],
  home: ['Home', '主文件夹', 'ホーム', '홈', 'Persönlicher Ordner'],
  up: ['Up', '上一级', '上へ', '위로', 'Nach oben'],
  newFolder: ['New folder', '新建文件夹', '新規フォルダ', '새 폴더', 'Neuer Ordner'],
  folderName: ['Folder name', '文件夹名称', 'フォルダ名', '폴더 이름', 'Ordnername'],
  create: ['Create', '创建', '作成', '만들기', 'Erstellen'],
  location: ['Location', '位置', '場所', '위치', 'Ort'],
  showFiles: ['Show', '显示', '表示', '표시', 'Anzeigen'],
  folderEmpty: ['This folder is empty', '此文件夹为空', 'このフォルダは空です', '이 폴더는 비어 있습니다', 'Dieser Ordner ist leer'],
  cannotRead: [
    'This folder cannot be read',
    '无法读取此文件夹',
    'このフォルダを読み取れません',
    '이 폴더를 읽을 수 없습니다',
    'Dieser Ordner kann nicht gelesen werden',
  ],
  notFound: ['No such folder', '没有这个文件夹', 'そのフォルダはありません', '해당 폴더가 없습니다', 'Diesen Ordner gibt es nicht'],
  cannotCreate: ['The folder cannot be made', '无法创建文件夹', 'フォルダを作成できません', '폴더를 만들 수 없습니다', 'Der Ordner kann nicht angelegt werden'],
  badName: [
    'A folder name cannot hold "/"',
    '文件夹名称不能包含“/”',
    'フォルダ名に「/」は使えません',
    '폴더 이름에는 "/"를 쓸 수 없습니다',
    'Ein Ordnername darf kein „/“ enthalten',
  ],
  checkFailed: ['Update check failed', '检查更新失败', 'アップデートの確認に失敗', '업데이트 확인 실패', 'Update-Prüfung fehlgeschlagen'],
  cantReach: [
    'Could not reach the update service: {v}',
    '无法连接更新服务：{v}',
    '更新サービスに接続できません：{v}',
    '업데이트 서비스에 연결할 수 없습니다: {v}',
    'Update-Dienst nicht erreichbar: {v}',
  ],
  upToDate: ["You're up to date", '已是最新版本', '最新バージョンです', '최신 버전입니다', 'Sie sind auf dem neuesten Stand'],
  currentVer: ['Current version v{v}.', '当前版本 v{v}。', '現在のバージョン v{v}。', '현재 버전 v{v}.', 'Aktuelle Version v{v}.'],
  dlTimeout: ['Download timed out', '下载超时', 'ダウンロードがタイムアウトしました', '다운로드 시간 초과', 'Download-Zeitüberschreitung'],
  updating: ['Update already in progress', '正在更新中', 'すでに更新中です', '이미 업데이트 중입니다', 'Update läuft bereits'],
  cantInPlace: [
    "In-app update isn't supported from this install location",
    '当前运行位置不支持应用内更新',
    'この場所からはアプリ内アップデートを利用できません',
    '이 설치 위치에서는 앱 내 업데이트를 지원하지 않습니다',
    'In-App-Update wird an diesem Installationsort nicht unterstützt',
  ],
  badUrl: ['Invalid update package URL', '无效的更新包地址', '更新パッケージの URL が無効です', '잘못된 업데이트 패키지 주소', 'Ungültige Update-Paket-URL'],
  shaMismatch: [
    'Update package failed verification (sha256 mismatch)',
    '更新包校验失败（sha256 不匹配）',
    '更新パッケージの検証に失敗（sha256 不一致）',
    '업데이트 패키지 검증 실패(sha256 불일치)',
    'Update-Paket-Prüfung fehlgeschlagen (sha256 stimmt nicht überein)',
  ],
  tooLarge: [
    'The update package is larger than {v} MiB; the download was stopped',
    '更新包超过 {v} MiB，已停止下载',
    '更新パッケージが {v} MiB を超えるため、ダウンロードを中止しました',
    '업데이트 패키지가 {v} MiB를 넘어 다운로드를 중단했습니다',
    'Das Update-Paket ist größer als {v} MiB; der Download wurde abgebrochen',
  ],
  insecureRedirect: [
    'The update download was redirected to an address that is not https',
    '更新下载被重定向到非 https 地址',
    '更新のダウンロードが https ではないアドレスへリダイレクトされました',
    '업데이트 다운로드가 https가 아닌 주소로 리디렉션되었습니다',
    'Der Update-Download wurde an eine Adresse ohne https umgeleitet',
  ],
  nothingOffered: [
    'No update is available to install',
    '没有可安装的更新',
    'インストールできるアップデートはありません',
    '설치할 수 있는 업데이트가 없습니다',
    'Es ist kein Update zum Installieren verfügbar',
  ],
} satisfies Record<string, Row> & Record<BrowseTextKey, Row>;

export type NativeKey = keyof typeof TEXTS;
/**
 * Object.keys is typed as string[]; the cast holds because TEXTS is a literal whose keys are
 * exactly NativeKey.
 */
export const NATIVE_KEYS = Object.keys(TEXTS) as NativeKey[];

export const UI_LANG_FILE = 'ui-lang.json';

/**
 * Guards values from outside the type system: the parsed settings file and the argument of
 * setNativeLang. The match is exact, so 'de' passes while 'DE' and 'de-AT' do not; only
 * matchLocale accepts those forms.
 */
function isCode(value: unknown): value is NativeLang {
  return typeof value === 'string' && (CODES as readonly string[]).includes(value);
}

/** The first UI language that the locale is, or begins with followed by "-"; null when none. */
export function matchLocale(locale: string | null | undefined): NativeLang | null {
  // A missing locale becomes an empty tag, which matches no code and so ends as null.
  const tag = (locale ?? '').toLowerCase();
  // The hyphen keeps a longer language tag from matching by its first letters: 'zh-Hans-CN'
  // becomes 'zh-hans-cn', begins with 'zh-' and gives 'zh', whereas 'kok-IN' does not begin with
  // 'ko-' and gives null.
  return CODES.find((code) => tag === code || tag.startsWith(`${code}-`)) ?? null;
}

export interface NativeTexts {
  getLang(): NativeLang;
  /** True when the language in effect changed (and ui-lang.json was written). */
  setNativeLang(code: unknown): boolean;
  /**
   * `key` is a plain string, so callers outside this module need not know NativeKey; a key without
   * a row comes back as its own text.
   */
  nt(key: string, value?: unknown): string;
}

/**
 * Nothing is read at creation. `systemLocale` is a function because it is asked only at the first
 * getLang, and only when the file holds no usable language.
 */
export function createNativeTexts(deps: { userData: string; systemLocale: () => string }): NativeTexts {
  const file = join(deps.userData, UI_LANG_FILE);
  // Null until the first getLang, then the language in effect for the life of this object; a later
  // change to the file from elsewhere is not noticed.
  let current: NativeLang | null = null;

  function getLang(): NativeLang {
    if (current) return current;
    try {
      // The file may hold any JSON. For `null` the optional chaining gives undefined, which isCode
      // refuses, so the system locale decides just as it does when reading or parsing throws.
      const stored = (JSON.parse(readFileSync(file, 'utf8')) as { lang?: unknown } | null)?.lang;
      if (isCode(stored)) return (current = stored);
    } catch {
      // absent or unreadable: the system decides
    }
    // The language found from the system is remembered but not written, so the next start asks the
    // system again. A locale such as 'fr-FR' matches no code and ends as English.
    return (current = matchLocale(deps.systemLocale()) ?? 'en');
  }

  return {
    getLang,
    setNativeLang(code) {
      // Compared through getLang() and not with `current`, which is still null before the first
      // read; otherwise setting the language already stored would count as a change.
      if (!isCode(code) || code === getLang()) return false;
      // Set before the write, so the new language takes effect even when the file cannot be
      // written.
      current = code;
      try {
        writeFileSync(file, JSON.stringify({ lang: code }));
      } catch (err) {
        // A failed write is logged and not thrown. The result is still true because the language
        // in effect did change, but the next start will not find this choice in the file.
        console.error('[ui-lang] cannot store the language:', (err as Error).message);
      }
      return true;
    },
    nt(key, value) {
      // The cast lets any string be looked up; the empty row for an unknown key makes both lookups
      // below undefined, which leaves the key itself.
      const row = (TEXTS as Record<string, string[]>)[key] ?? [];
      // With 'ko' the index is 3, so 'reload' gives '새로고침'. `||` rather than `??` lets an empty
      // translation fall back to English too.
      const text = row[CODES.indexOf(getLang())] || row[0] || key;
      // Only null and undefined count as no value, so 0 is still filled in. A string pattern
      // replaces just the first `{v}`: nt('currentVer', '1.2.0') in German gives 'Aktuelle Version
      // v1.2.0.'. Without a value the placeholder stays visible in the text.
      return value === undefined || value === null ? text : text.replace('{v}', String(value));
    },
  };
}

/** The application menu in the language in effect; macOS has an application menu, other systems do not. */
export function menuTemplate(platform: string, nt: NativeTexts['nt'], actions: { checkUpdate: () => void }): MenuItem[] {
  // One separator object stands at several places in the template, so changing it in one place
  // would change it in all of them.
  const sep: MenuItem = { type: 'separator' };
  // The label is looked up now, not when the menu is shown: after setNativeLang returns true the
  // template has to be built again. Key and role are passed separately because they can differ, as
  // with 'showAll' and 'unhide'.
  const item = (key: NativeKey, role: MenuItem['role']): MenuItem => ({ label: nt(key), role });
  const edit: MenuItem = {
    label: nt('edit'),
    submenu: [
      item('undo', 'undo'),
      item('redo', 'redo'),
      sep,
      item('cut', 'cut'),
      item('copy', 'copy'),
      item('paste', 'paste'),
      item('selectAll', 'selectAll'),
    ],
  };
  const view: MenuItem = {
    label: nt('view'),
    submenu: [
      item('reload', 'reload'),
      item('forceReload', 'forceReload'),
      sep,
      item('resetZoom', 'resetZoom'),
      item('zoomIn', 'zoomIn'),
      item('zoomOut', 'zoomOut'),
      sep,
      item('fullscreen', 'togglefullscreen'),
    ],
  };
  // Without an application menu there is no place here for about, the update check, hide and quit,
  // so `actions.checkUpdate` is not used on this path. The Window menu ends with close, where
  // macOS has the item that brings all windows to the front.
  if (platform !== 'darwin') {
    return [edit, view, { label: nt('window'), submenu: [item('minimize', 'minimize'), item('zoom', 'zoom'), item('close', 'close')] }];
  }
  return [
    {
      label: 'Sablo',
      submenu: [
        item('about', 'about'),
        { label: nt('checkUpdate'), click: actions.checkUpdate },
        sep,
        item('hide', 'hide'),
        item('hideOthers', 'hideOthers'),
        item('showAll', 'unhide'),
        sep,
        item('quit', 'quit'),
      ],
    },
    edit,
    view,
    { label: nt('window'), submenu: [item('minimize', 'minimize'), item('zoom', 'zoom'), sep, item('front', 'front')] },
  ];
}
