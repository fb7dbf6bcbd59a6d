// Global set-up of the end-to-end run: starts the run's audit report afresh and prints its line at the end.
import { auditReportLine, clearAuditReport, readAuditReport } from "./audit-report";

export function setup(): void {
  clearAuditReport();
}

export function teardown(): void {
  console.log(`\n${auditReportLine(readAuditReport())}`);
}
