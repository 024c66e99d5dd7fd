// Files the user hands over: dropped on a zone or chosen through a hidden picker, read as Base64.
import { byId, findId } from './dom.ts';

/** The file's bytes as standard Base64; a read failure rejects. */
export function fileToBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result ?? '');
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(file);
  });
}

// A file dropped beside a zone would make the browser open it in place of the page and its work.
let strayDropsGuarded = false;
function guardStrayDrops(): void {
  if (strayDropsGuarded) return;
  strayDropsGuarded = true;
  const keep = (e: DragEvent) => {
    if (e.dataTransfer?.types.includes('Files')) e.preventDefault();
  };
  document.addEventListener('dragover', keep);
  document.addEventListener('drop', keep);
}

/** Makes an element a drop target: highlighted while dragged over; a drop hands over its first file. */
export function bindDropzone(id: string, handler: (file: File) => void): void {
  const zone = findId(id);
  if (zone === null) return;
  guardStrayDrops();
  const over = (e: DragEvent) => {
    e.preventDefault();
    zone.classList.add('dragover');
  };
  zone.addEventListener('dragenter', over);
  zone.addEventListener('dragover', over);
  zone.addEventListener('dragleave', () => zone.classList.remove('dragover'));
  zone.addEventListener('drop', (e) => {
    e.preventDefault();
    zone.classList.remove('dragover');
    const file = e.dataTransfer?.files[0];
    if (file) handler(file);
  });
}

/**
 * Opens a hidden file input when its zone is tapped or activated from the keyboard, and hands the
 * chosen file over; the input is reset so choosing the same file again uploads it again.
 */
export function bindFilePicker(zoneId: string, inputId: string, handler: (file: File) => void): void {
  const zone = byId(zoneId);
  const input = byId<HTMLInputElement>(inputId);
  zone.addEventListener('click', (e) => {
    if (e.target !== input) input.click();
  });
  zone.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    input.click();
  });
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    input.value = '';
    if (file) handler(file);
  });
}
