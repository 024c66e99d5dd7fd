// The screen registry: each screen module hands its tab row and its hooks to boot when it is imported.
import type { Shape } from './widgets.ts';

/** The side navigation's groups, in their order. */
export const NAV_GROUPS = [
  { id: 'ng_desk', title: 'میز کار هوشمند' },
  { id: 'ng_excel', title: 'عملیات اکسل و مؤدیان' },
  { id: 'ng_treasury', title: 'خزانه، حقوق و استانداردها' },
] as const;

/** A tab panel's id; the panel is the section of that id. */
export type TabId = `t-${string}`;

/**
 * A screen's tab: panel id, top-bar title and hint, the side navigation's label and group, the bottom
 * bar's label (a tab without one sits in its "more" menu) and the tab's icon.
 */
export interface Tab {
  id: TabId;
  title: string;
  hint: string;
  /** The side navigation's label and group, and the bottom bar's shorter label. */
  nav: { label: string; group: (typeof NAV_GROUPS)[number]['id']; bottom?: string };
  icon: readonly Shape[];
}

/** What a screen hands to boot: its tab, then hooks that are all optional. */
export interface Screen {
  tab: Tab;
  /** Fills the screen's panel and binds its listeners; runs first, before anything waits. */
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

/** Adds a screen to boot, in import order, which is also the order of the tabs. */
export function registerScreen(screen: Screen): void {
  SCREENS.push(screen);
}

/** The registered screens, in import order. */
export function screens(): readonly Screen[] {
  return SCREENS;
}
