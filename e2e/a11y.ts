// Accessibility audit of what a journey shows: axe-core in the page, WCAG 2.1 A and AA rules.
// A serious or critical violation fails the journey, except colour pairs that the design fixes
// (CONTRAST_ALLOWED, each with its screen and measured ratio). Figures per screen are kept for
// the summary printed at the end of the run.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export interface AllowedContrast {
  /** The screen's name as audited, without the role after " · ". */
  screen: string;
  /** What draws the pair. */
  element: string;
  foreground: string;
  background: string;
  /** As axe measured it; documentation only. */
  ratio: number;
}

/** Colour pairs the design fixes although they miss 4.5:1 (or 3:1 for large text). */
export const CONTRAST_ALLOWED: AllowedContrast[] = [];

/** "Detalle · invitado" → "Detalle": the allow-list holds per screen, whoever looks at it. */
const baseScreen = (screen: string) => screen.split(' · ')[0];

interface ScreenFigures {
  screen: string;
  violations: number;
  allowed: number;
}

const figures = new Map<string, ScreenFigures>();
const allowedSeen = new Set<AllowedContrast>();

function isAllowed(screen: string, data: { fgColor?: string; bgColor?: string } | undefined) {
  if (!data?.fgColor || !data.bgColor) return false;
  const pair = CONTRAST_ALLOWED.find(
    (pair) =>
      pair.screen === baseScreen(screen) &&
      pair.foreground.toLowerCase() === data.fgColor?.toLowerCase() &&
      pair.background.toLowerCase() === data.bgColor?.toLowerCase(),
  );
  if (pair) allowedSeen.add(pair);
  return Boolean(pair);
}

/** Audits the page as it is now; throws listing every serious or critical violation. */
export async function auditA11y(page: Page, screen: string): Promise<void> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  const problems: string[] = [];
  let allowed = 0;
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      const data = node.any[0]?.data as {
        fgColor?: string;
        bgColor?: string;
        contrastRatio?: number;
      };
      if (violation.id === 'color-contrast' && isAllowed(screen, data)) {
        allowed += 1;
        continue;
      }
      const detail =
        violation.id === 'color-contrast' && data
          ? ` (${data.fgColor} sobre ${data.bgColor}, ${data.contrastRatio}:1)`
          : '';
      problems.push(
        `- ${violation.id} [${violation.impact}] ${node.target.join(' ')}${detail}: ${violation.help}`,
      );
    }
  }
  const previous = figures.get(screen);
  figures.set(screen, {
    screen,
    violations: (previous?.violations ?? 0) + problems.length,
    allowed: (previous?.allowed ?? 0) + allowed,
  });
  if (problems.length > 0) {
    throw new Error(
      `Accesibilidad: ${problems.length} problema(s) en «${screen}»:\n${problems.join('\n')}`,
    );
  }
}

/** One line per audited screen, for the end of the run. */
export function a11ySummary(): string {
  if (figures.size === 0) return '';
  const rows = [...figures.values()].sort((a, b) => a.screen.localeCompare(b.screen));
  // Only meaningful when the audit journeys ran in full.
  const unused = CONTRAST_ALLOWED.filter((pair) => !allowedSeen.has(pair));
  return [
    'accesibilidad (axe, serias o críticas): pantalla | fuera de la lista | en la lista',
    ...rows.map((row) => `${row.screen} | ${row.violations} | ${row.allowed}`),
    ...unused.map(
      (pair) => `lista: ${pair.screen} ${pair.foreground}/${pair.background} no apareció`,
    ),
  ].join('\n');
}
