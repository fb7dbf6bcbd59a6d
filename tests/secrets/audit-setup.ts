// Runs in every end-to-end test file: the file's audit watches this process's output from the
// start, and after the file's own hooks have stopped what it started, the file fails when any
// secret was readable anywhere it looked.
import { relative } from "node:path";
import { afterAll, expect } from "vitest";
import { recordFileAudit } from "./audit-report";
import { secretsAudit } from "./secrets-audit";

secretsAudit.captureProcessOutput();

afterAll(() => {
  const summary = secretsAudit.finish();
  const file = relative(process.cwd(), expect.getState().testPath ?? "unknown test file");
  recordFileAudit({ file, ...summary });
  if (summary.findings.length > 0) {
    const where = summary.findings.map(
      (finding) => `  ${finding.secret} in ${finding.source} at ${finding.at}: ${finding.excerpt}`,
    );
    throw new Error(`secrets found: ${summary.findings.length}\n${where.join("\n")}`);
  }
});
