// The workspace side sheet's numbers: panel width, the initial in the circle, the gem badge text
// and each section's entrance at the route value a.
import { VESK_CURVES, clamp01 } from './vesk_motion_curves';

export const WORKSPACE_SHEET_MS = 240;

export function workspacePanelWidth(screenWidth: number): number {
  return screenWidth < 420 ? 0.88 * screenWidth : 360;
}

export function workspaceInitial(title: string): string {
  const trimmed = title.trim();
  if (!trimmed) return 'V';
  return Array.from(trimmed)[0].toUpperCase();
}

/** What the gem loader gave: nothing yet, or a count (0 when the load failed). */
export type GemState = { kind: 'waiting' } | { kind: 'loaded'; count: number };

export function gemBadgeText(state: GemState): string {
  return state.kind === 'loaded' ? String(state.count) : '…';
}

/** A section's offset (px, from -16 to 0) and opacity at the route value a. */
export function workspaceStagger(index: number, a: number): { dx: number; opacity: number } {
  const d = Math.min(0.55, Math.max(0, index * 0.06));
  const t = d === 1 ? 1 : clamp01((a - d) / (1 - d));
  const e = VESK_CURVES.easeOutCubic.transform(t);
  return { dx: (1 - e) * -16, opacity: e };
}
