/*
 * Turns a temporary file input into a promise settled by whichever comes first, change or cancel.
 */
import type { PickedFile } from './picked_file';

export interface ChooseOptions {
  accept: string;
  capture?: 'environment' | 'user';
}

/** Opens a hidden file input; resolves with the chosen file, or undefined when the chooser is cancelled. */
export function chooseFile({ accept, capture }: ChooseOptions): Promise<PickedFile | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | undefined) => {
      if (settled) return;
      settled = true;
      input.remove();
      // The object address keeps the file's data reachable until it is revoked or the page goes.
      resolve(file ? { uri: URL.createObjectURL(file), name: file.name, file } : undefined);
    };
    input.addEventListener('change', () => finish(input.files?.[0]));
    input.addEventListener('cancel', () => finish(undefined));
    document.body.appendChild(input);
    // Browsers open the chooser only on a recent user gesture, so a long wait before this call can
    // keep it shut.
    input.click();
  });
}
