// Prints the fault suite's totals at the end of a browser-test run:
// "faults: N passed, M failed". Other tests are not counted.
import { sep } from 'node:path';
import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter';

const FAULTS_DIR = `${sep}e2e${sep}faults${sep}`;

export default class FaultReporter implements Reporter {
  // The last result of each test decides (a retry replaces the earlier result).
  private readonly outcomes = new Map<string, ReturnType<TestCase['outcome']>>();

  onTestEnd(test: TestCase, _result: TestResult): void {
    if (test.location.file.includes(FAULTS_DIR)) this.outcomes.set(test.id, test.outcome());
  }

  onEnd(_result: FullResult): void {
    if (this.outcomes.size === 0) return;
    let passed = 0;
    let failed = 0;
    for (const outcome of this.outcomes.values()) {
      if (outcome === 'expected' || outcome === 'flaky') passed++;
      else if (outcome === 'unexpected') failed++;
    }
    console.log(`faults: ${passed} passed, ${failed} failed`);
  }

  printsToStdio(): boolean {
    return true;
  }
}
