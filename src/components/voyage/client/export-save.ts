// Saving an export as a desktop program does: the server writes the file into the folder the skipper
// chose (else the documents folder) and the message names the whole path, with "Show in folder".
import { UiPrompt } from 'zelto/shared/ui-prompt.js';

interface SaveAnswer {
  path?: unknown;
  folder?: unknown;
  fallback?: { wanted?: unknown; reason?: unknown };
  error?: unknown;
}

/** The message after a save: where the file is, and why it is not where it was meant to go. */
export function savedMessage(answer: SaveAnswer): { title: string; message: string } {
  const path = String(answer.path ?? '');
  const fb = answer.fallback;
  if (fb) {
    return {
      title: 'Saved in the data folder instead',
      message: `Could not save in ${String(fb.wanted ?? '')}: ${String(fb.reason ?? '')}. The file is ${path}`,
    };
  }
  return { title: 'Saved', message: path };
}

/** Saves `content` as `name`; tells the skipper where it went, or why it could not be saved. */
export async function saveExport(name: string, content: string, folder: string): Promise<void> {
  let res: Response;
  let answer: SaveAnswer = {};
  try {
    res = await fetch('/api/exports', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name, content, folder }),
    });
    answer = (await res.json()) as SaveAnswer;
  } catch (err) {
    await UiPrompt.tell('The export could not be saved', err instanceof Error ? err.message : String(err));
    return;
  }
  if (!res.ok || typeof answer.path !== 'string') {
    await UiPrompt.tell('The export could not be saved', String(answer.error ?? `HTTP ${res.status}`));
    return;
  }
  const { title, message } = savedMessage(answer);
  const choice = await UiPrompt.tell(title, message, { actionLabel: 'Show in folder' });
  if (choice !== 'action') return;
  await fetch('/api/exports/reveal', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path: answer.path }),
  }).catch(() => undefined);
}
