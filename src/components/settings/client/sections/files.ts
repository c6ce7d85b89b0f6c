// "Files": where exports are saved. Empty means the desktop's documents folder, which the server names.
import { bindText, hint, textField } from '../fields.js';
import type { SettingsSection } from '../sections.js';

let folderSeq = 0;

/** The folder the server saves exports in when none is set, or undefined when it cannot be asked. */
export async function defaultExportFolder(): Promise<string | undefined> {
  try {
    const res = await fetch('/api/exports/folder', { cache: 'no-store' });
    const body = (await res.json()) as { default?: unknown };
    return res.ok && typeof body.default === 'string' ? body.default : undefined;
  } catch {
    return undefined;
  }
}

export const filesSection: SettingsSection = {
  id: 'files',
  title: 'Files',
  divider: true,
  markup: () =>
    textField('sv-export-folder', 'Folder for exports') +
    hint('Exports (GPX) are saved in this folder. Left empty, they go to your documents folder.', 'sv-export-hint'),
  bind(dialog) {
    bindText(dialog, 'sv-export-folder', 'exportFolder');
  },
  sync(dialog) {
    const input = dialog.el<HTMLInputElement>('sv-export-folder');
    const folder = dialog.record().exportFolder;
    if (input) input.value = typeof folder === 'string' ? folder : '';
    const seq = ++folderSeq;
    void defaultExportFolder().then((path) => {
      const note = dialog.el('sv-export-hint');
      if (!note || !path || seq !== folderSeq) return;
      note.textContent = `Exports (GPX) are saved in this folder. Left empty, they go to your documents folder, ${path}.`;
      if (input) input.placeholder = path;
    });
  },
};
