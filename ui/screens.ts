// The screen registry: each screen module hands its hooks to boot when it is imported.
import type { TabId } from './tabs.ts';

/** What a screen hands to boot; every hook is optional. */
export interface Screen {
  tab: TabId;
  /** Binds the screen's listeners; runs first, before anything waits. */
  init?: () => void;
  /** Drop zone id → handler of the dropped file. */
  dropzones?: Readonly<Record<string, (file: File) => void>>;
  /** Runs after the health answer and the VAT card, awaited (e.g. the first cheque row). */
  seed?: () => void | Promise<void>;
  /** Starts loading without being awaited (e.g. catalogues). */
  load?: () => void | Promise<void>;
  /** Fills the screen with its example and runs it, for ?tab=<tab>&demo=1. */
  demo?: () => void | Promise<void>;
}

const SCREENS: Screen[] = [];

/** Adds a screen to boot, in import order. */
export function registerScreen(screen: Screen): void {
  SCREENS.push(screen);
}

/** The registered screens, in import order. */
export function screens(): readonly Screen[] {
  return SCREENS;
}
