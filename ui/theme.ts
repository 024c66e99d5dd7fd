// The dark theme: applied for one view by the address, or switched and stored by the theme button.
import { findId } from './dom.ts';

function storedDark(): string | null {
  try {
    return window.localStorage.getItem('nv_dark');
  } catch {
    return null;
  }
}

/** Applies or removes the dark theme for this view, without storing it. */
export function setDark(on: boolean): void {
  document.documentElement.classList.toggle('dark', on);
  findId('themeBtn')?.setAttribute('aria-pressed', String(on));
}

/** Switches the theme and stores the choice. */
export function toggleDark(): void {
  const on = !document.documentElement.classList.contains('dark');
  setDark(on);
  try {
    window.localStorage.setItem('nv_dark', on ? '1' : '0');
  } catch {
    // Storage may be unavailable (private mode); the theme still switches for this view.
  }
}

/** Reapplies the stored dark theme at start-up. */
export function applyStoredTheme(): void {
  if (storedDark() === '1') setDark(true);
}
