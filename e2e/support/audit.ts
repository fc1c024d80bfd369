// Accessibility audit of the page as a player sees it right now: axe-core's rules (what a
// screen reader is handed: roles, names, states, contrast, landmarks) and the size of every
// touch target. Browser tests run it at each screenshot.
import { AxeBuilder } from "@axe-core/playwright";
import { type Page } from "playwright-core";

/** The smallest box a thumb can hit reliably, in CSS pixels (the app's layout units). */
export const MIN_TARGET = 44;

export type AuditFinding = { rule: string; impact: string; help: string; nodes: { target: string; html: string; summary: string }[] };

export type TargetFinding = { target: string; name: string; width: number; height: number };

export type AuditReport = {
  /** Serious and critical findings: each fails the test. */
  blocking: AuditFinding[];
  /** Minor and moderate findings: printed. */
  advisory: AuditFinding[];
  /** Visible controls smaller than MIN_TARGET in either direction. */
  smallTargets: TargetFinding[];
};

const BLOCKING = new Set(["serious", "critical"]);

export async function auditPage(page: Page): Promise<AuditReport> {
  // Legacy mode runs axe inside the page itself; the default mode opens a blank page in the same
  // browser context to finish, which a test that counts pages or requests would see.
  const results = await new AxeBuilder({ page }).setLegacyMode(true).analyze();
  const findings: AuditFinding[] = results.violations.map((v) => ({
    rule: v.id,
    impact: v.impact ?? "unknown",
    help: v.help,
    nodes: v.nodes.map((n) => ({
      target: n.target.map(String).join(" "),
      html: n.html.slice(0, 200),
      summary: (n.failureSummary ?? "").replace(/\s+/g, " ").slice(0, 300),
    })),
  }));
  return {
    blocking: findings.filter((f) => BLOCKING.has(f.impact)),
    advisory: findings.filter((f) => !BLOCKING.has(f.impact)),
    smallTargets: await measureTargets(page),
  };
}

/**
 * Every visible, enabled control: the elements a tap or a screen reader's activation reaches.
 * A control inside another control (a ripple's inner view) counts once, as the outer one.
 */
async function measureTargets(page: Page): Promise<TargetFinding[]> {
  return page.evaluate((min) => {
    const selector = [
      "button",
      "a[href]",
      "input:not([type=hidden])",
      "select",
      "textarea",
      "[role=button]",
      "[role=link]",
      "[role=radio]",
      "[role=tab]",
      "[role=checkbox]",
      "[role=switch]",
      "[role=menuitem]",
      "[role=option]",
      "[role=slider]",
    ].join(",");
    const found: { target: string; name: string; width: number; height: number }[] = [];
    const controls = Array.from(document.querySelectorAll<HTMLElement>(selector));
    for (const el of controls) {
      if (el.parentElement?.closest(selector)) continue;
      if (el.closest("[aria-hidden=true], [inert]")) continue;
      if (el.getAttribute("aria-disabled") === "true" || (el as HTMLButtonElement).disabled) continue;
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      // Sub-pixel layout: 43.99 is 44 on the screen.
      if (Math.round(box.width) >= min && Math.round(box.height) >= min) continue;
      const testId = el.getAttribute("data-testid");
      const name = (el.getAttribute("aria-label") ?? el.textContent ?? "").trim().slice(0, 40);
      found.push({
        target: testId ? `[data-testid="${testId}"]` : `${el.tagName.toLowerCase()}[role=${el.getAttribute("role") ?? ""}]`,
        name,
        width: Math.round(box.width * 10) / 10,
        height: Math.round(box.height * 10) / 10,
      });
    }
    return found;
  }, MIN_TARGET);
}

export function describeAudit(step: string, report: AuditReport): string {
  const lines: string[] = [];
  for (const f of [...report.blocking, ...report.advisory]) {
    lines.push(`[${f.impact}] ${f.rule}: ${f.help}`);
    for (const n of f.nodes) lines.push(`    ${n.target}  ${n.html}\n      ${n.summary}`);
  }
  for (const t of report.smallTargets) lines.push(`[target] ${t.width}×${t.height} ${t.target} "${t.name}"`);
  return lines.length ? `accessibility at "${step}":\n${lines.join("\n")}` : "";
}
