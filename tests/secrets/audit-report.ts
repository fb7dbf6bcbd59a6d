// Where each test file's audit leaves its figures, so the run can print one line for all of them.
import { appendFileSync, existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import type { AuditSummary } from "./secrets-audit";

const REPORT = join(import.meta.dirname, "..", "..", ".vitest", "secrets-audit.jsonl");

export interface FileAudit extends AuditSummary {
  readonly file: string;
}

export function clearAuditReport(): void {
  rmSync(REPORT, { force: true });
}

export function recordFileAudit(audit: FileAudit): void {
  mkdirSync(dirname(REPORT), { recursive: true });
  appendFileSync(REPORT, `${JSON.stringify(audit)}\n`);
}

export function readAuditReport(): FileAudit[] {
  if (!existsSync(REPORT)) return [];
  return readFileSync(REPORT, "utf8")
    .split("\n")
    .filter((line) => line.trim() !== "")
    .map((line) => JSON.parse(line) as FileAudit);
}

/** One line for the whole run, the figure CI logs keep. */
export function auditReportLine(audits: readonly FileAudit[]): string {
  const sum = (pick: (audit: FileAudit) => number) => audits.reduce((total, audit) => total + pick(audit), 0);
  const found = sum((audit) => audit.findings.length);
  return (
    `secrets audit: ${audits.length} test files, ${sum((audit) => audit.texts)} texts ` +
    `(${sum((audit) => audit.characters)} characters) from ${sum((audit) => audit.sources)} sources, ` +
    `${sum((audit) => audit.commandLines)} process command lines, ${sum((audit) => audit.secrets)} secrets looked for; ` +
    `secrets found: ${found}`
  );
}
