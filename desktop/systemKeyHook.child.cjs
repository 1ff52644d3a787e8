// The system keyboard hook, in a process of its own: the hook library aborts the process it runs
// in when the display cannot be opened, which must never be the host. Each key pressed anywhere
// on the desktop goes to the host as an accelerator ("Ctrl+F12", "F1"); held keys repeat nothing.
'use strict';
let hook;
try {
  hook = require('uiohook-napi');
} catch {
  process.exit(3);
}
const { uIOhook, UiohookKey } = hook;
const MODIFIERS = new Set(['Ctrl', 'CtrlRight', 'Alt', 'AltRight', 'Shift', 'ShiftRight', 'Meta', 'MetaRight']);
const names = new Map();
for (const [name, code] of Object.entries(UiohookKey)) if (!names.has(code)) names.set(code, name);
const down = new Set();
uIOhook.on('keydown', (event) => {
  const name = names.get(event.keycode);
  if (!name || MODIFIERS.has(name) || down.has(event.keycode)) return;
  down.add(event.keycode);
  const key = name.startsWith('Arrow') ? name.slice('Arrow'.length) : name;
  const parts = [];
  if (event.ctrlKey) parts.push('Ctrl');
  if (event.altKey) parts.push('Alt');
  if (event.shiftKey) parts.push('Shift');
  if (event.metaKey) parts.push('Command');
  parts.push(key);
  process.send?.({ accelerator: parts.join('+') });
});
uIOhook.on('keyup', (event) => down.delete(event.keycode));
uIOhook.start();
process.send?.({ ready: true });
// The host's end ends the hook.
process.on('disconnect', () => {
  uIOhook.stop();
  process.exit(0);
});
