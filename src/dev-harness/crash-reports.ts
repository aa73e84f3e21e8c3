/** Development-only: keeps the page's crash reports in memory, so end-to-end tests can read what would be sent. */
import { RecordingCrashReporter, useCrashReporter } from '../platform/crash-reporting';

let recording: RecordingCrashReporter | null = null;

export class HarnessCrashReports {
  /** From now on reports stay on the page instead of going out. */
  record(): void {
    if (recording) return;
    recording = new RecordingCrashReporter();
    useCrashReporter(recording);
  }

  /** Everything reported since `record()`, with errors spelled out, as one text. */
  text(): string {
    if (!recording) return '';
    const { reports, extra, user } = recording;
    return JSON.stringify({ reports, extra, user }, (_key, value: unknown) =>
      value instanceof Error ? { ...value, name: value.name, message: value.message, stack: value.stack } : value,
    );
  }
}
