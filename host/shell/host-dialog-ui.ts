// The drawing half of the shell's own dialogs (file-and-folder browser, message box), run in a world
// of its own inside the window so the page's scripts and styles neither see nor change it. It draws the
// view the host gives and resolves with what the user did; the host decides everything else.

/** Installs `globalThis.__nbHostDialog` in the world it runs in (again is harmless). */
export const HOST_DIALOG_UI = String.raw`(() => {
if (globalThis.__nbHostDialog) return;
const CSS = ${'`'}
:host { all: initial; }
.backdrop { position: fixed; inset: 0; z-index: 2147483647; display: flex; align-items: center; justify-content: center;
  background: rgba(0,0,0,.35); font: 13px/1.4 system-ui, -apple-system, "Segoe UI", sans-serif; color: #111827; }
.box { display: flex; flex-direction: column; width: 640px; max-width: calc(100% - 32px); height: 480px; max-height: calc(100% - 32px);
  background: #fff; border-radius: 12px; box-shadow: 0 20px 50px rgba(0,0,0,.25); overflow: hidden; }
.box.message { height: auto; width: 420px; }
h2 { margin: 0; padding: 14px 16px 8px; font-size: 14px; font-weight: 600; }
.bar { display: flex; gap: 6px; align-items: center; padding: 0 16px 8px; }
.bar input { flex: 1; min-width: 0; }
input, select { font: inherit; border: 1px solid #d1d5db; border-radius: 6px; padding: 5px 8px; background: #fff; color: inherit; }
button { font: inherit; border: 1px solid #d1d5db; border-radius: 6px; padding: 5px 10px; background: #fff; color: inherit; cursor: pointer; white-space: nowrap; }
button:hover { background: #f3f4f6; }
button:disabled { opacity: .5; cursor: default; }
button.primary { background: #111827; border-color: #111827; color: #fff; }
button.primary:hover { background: #1f2937; }
.list { flex: 1; min-height: 0; overflow-y: auto; margin: 0 16px; border: 1px solid #e5e7eb; border-radius: 8px; outline: none; }
.row { display: flex; gap: 8px; align-items: center; padding: 4px 10px; cursor: default; user-select: none; }
.row:hover { background: #f9fafb; }
.row.sel { background: #e0e7ff; }
.row .icon { width: 16px; flex: none; text-align: center; }
.row .name { min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.empty { padding: 16px; color: #6b7280; text-align: center; }
.error { padding: 6px 16px 0; color: #dc2626; }
.foot { display: flex; gap: 8px; align-items: center; padding: 12px 16px; }
.foot .grow { flex: 1; }
.text { padding: 0 16px 4px; white-space: pre-wrap; overflow-wrap: anywhere; }
.newfolder { display: flex; gap: 6px; padding: 8px 16px 0; }
.newfolder input { flex: 1; min-width: 0; }
${'`'};
let root = null;
function surface() {
  if (!root || !root.host.isConnected) {
    const host = document.createElement('nb-host-dialog');
    document.documentElement.appendChild(host);
    root = host.attachShadow({ mode: 'open' });
  }
  root.innerHTML = '';
  const style = document.createElement('style');
  style.textContent = CSS;
  root.appendChild(style);
  return root;
}
function close() { if (root) { root.host.remove(); root = null; } }
function el(tag, props, ...kids) {
  const n = document.createElement(tag);
  for (const [k, v] of Object.entries(props || {})) {
    if (k === 'on') for (const [ev, fn] of Object.entries(v)) n.addEventListener(ev, fn);
    else if (k === 'data') for (const [dk, dv] of Object.entries(v)) n.dataset[dk] = dv;
    else if (v !== undefined && v !== null && v !== false) n[k] = v;
  }
  for (const kid of kids) if (kid !== null && kid !== undefined && kid !== false) n.append(kid);
  return n;
}
function browse(view) {
  return new Promise((done) => {
    const t = view.texts;
    const selected = new Set(view.selected);
    let anchor = null;
    const finish = (action) => { close(); done(action); };
    const r = surface();
    const choose = () => finish({ type: 'choose', names: [...selected] });
    const confirm = el('button', { className: 'primary', textContent: view.confirmLabel, on: { click: choose }, data: { role: 'confirm' } });
    const sync = () => {
      for (const row of list.querySelectorAll('.row')) row.classList.toggle('sel', selected.has(row.dataset.name));
      const files = [...selected].filter((n) => !view.entries.find((e) => e.name === n)?.dir);
      confirm.disabled = !view.directory && selected.size === 0;
      if (!view.directory && files.length === 0 && selected.size > 0) confirm.disabled = false; // opens the folder
    };
    const names = view.entries.map((e) => e.name);
    const pick = (name, ev) => {
      if (view.multiple && (ev.ctrlKey || ev.metaKey)) {
        if (selected.has(name)) selected.delete(name); else selected.add(name);
        anchor = name;
      } else if (view.multiple && ev.shiftKey && anchor !== null) {
        const [a, b] = [names.indexOf(anchor), names.indexOf(name)].sort((x, y) => x - y);
        selected.clear();
        for (const n of names.slice(a, b + 1)) selected.add(n);
      } else {
        selected.clear();
        selected.add(name);
        anchor = name;
      }
      sync();
    };
    const list = el('div', { className: 'list', tabIndex: 0, data: { role: 'list' } });
    if (view.entries.length === 0) list.append(el('div', { className: 'empty', textContent: t.folderEmpty }));
    for (const e of view.entries) {
      list.append(el('div', {
        className: 'row', title: e.name, data: { name: e.name, kind: e.dir ? 'folder' : 'file' },
        on: {
          click: (ev) => pick(e.name, ev),
          dblclick: () => (e.dir ? finish({ type: 'go', path: view.cwd.replace(/\/$/, '') + '/' + e.name }) : finish({ type: 'choose', names: [e.name] })),
        },
      }, el('span', { className: 'icon', textContent: e.dir ? '\u{1F4C1}' : '\u{1F4C4}' }), el('span', { className: 'name', textContent: e.name })));
    }
    const pathInput = el('input', { value: view.cwd, title: t.location, spellcheck: false, data: { role: 'path' },
      on: { keydown: (ev) => { if (ev.key === 'Enter') { ev.preventDefault(); ev.stopPropagation(); finish({ type: 'go', path: pathInput.value }); } } } });
    const bar = el('div', { className: 'bar' },
      el('button', { textContent: '\u2191', title: t.up, disabled: !view.parent, on: { click: () => finish({ type: 'go', path: view.parent }) }, data: { role: 'up' } }),
      el('button', { textContent: t.home, on: { click: () => finish({ type: 'go', path: view.home }) }, data: { role: 'home' } }),
      pathInput);
    let newFolder = null;
    if (view.createFolder) {
      const nameInput = el('input', { placeholder: t.folderName, data: { role: 'folder-name' },
        on: { keydown: (ev) => { if (ev.key === 'Enter') { ev.preventDefault(); ev.stopPropagation(); finish({ type: 'mkdir', name: nameInput.value }); } } } });
      newFolder = el('div', { className: 'newfolder', hidden: true }, nameInput,
        el('button', { textContent: t.create, on: { click: () => finish({ type: 'mkdir', name: nameInput.value }) }, data: { role: 'create' } }));
      newFolder.nameInput = nameInput;
    }
    const filter = view.filters.length > 1 || (view.filters.length === 1 && !view.directory)
      ? el('label', null, t.showFiles + ' ', el('select', { data: { role: 'filter' }, on: { change: (ev) => finish({ type: 'filter', index: Number(ev.target.value) }) } },
        ...view.filters.map((name, i) => el('option', { value: String(i), textContent: name, selected: i === view.filterIndex }))))
      : null;
    const foot = el('div', { className: 'foot' },
      view.createFolder ? el('button', { textContent: t.newFolder, data: { role: 'new-folder' }, on: { click: () => { newFolder.hidden = false; newFolder.nameInput.focus(); } } }) : null,
      filter, el('span', { className: 'grow' }),
      el('button', { textContent: t.cancel, on: { click: () => finish({ type: 'cancel' }) }, data: { role: 'cancel' } }), confirm);
    const box = el('div', { className: 'box', role: 'dialog', ariaModal: 'true', ariaLabel: view.title, data: { role: 'file-dialog' },
      on: { keydown: (ev) => {
        if (ev.key === 'Escape') { ev.preventDefault(); finish({ type: 'cancel' }); }
        else if (ev.key === 'Enter' && !confirm.disabled && ev.target.tagName !== 'INPUT' && ev.target.tagName !== 'BUTTON') { ev.preventDefault(); choose(); }
      } } },
      el('h2', { textContent: view.title }), bar, newFolder,
      view.error ? el('div', { className: 'error', role: 'alert', textContent: view.error }) : null, list, foot);
    r.append(el('div', { className: 'backdrop' }, box));
    sync();
    list.focus();
  });
}
function message(view) {
  return new Promise((done) => {
    const r = surface();
    const finish = (i) => { close(); done(i); };
    const buttons = view.buttons.map((label, i) => el('button', { className: i === 0 ? 'primary' : '', textContent: label, on: { click: () => finish(i) }, data: { role: 'button-' + i } }));
    const box = el('div', { className: 'box message', role: 'alertdialog', ariaModal: 'true', ariaLabel: view.title, data: { role: 'message-dialog' },
      on: { keydown: (ev) => { if (ev.key === 'Escape') { ev.preventDefault(); finish(view.cancelIndex); } } } },
      el('h2', { textContent: view.title }), el('div', { className: 'text', textContent: view.text }),
      el('div', { className: 'foot' }, el('span', { className: 'grow' }), ...buttons.slice(1).reverse(), buttons[0]));
    r.append(el('div', { className: 'backdrop' }, box));
    buttons[0].focus();
  });
}
globalThis.__nbHostDialog = { browse, message };
})()`;
