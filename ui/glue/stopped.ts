// The engine's sentence for a stopped step, for the page to show as the engine says it.
export { STOPPED_MESSAGE } from '../../engine/work.ts';
