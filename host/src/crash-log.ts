/**
 * The browser build's crash log: one JSON line per report in `<data-dir>/crash.log`. When the next line would take
 * the log past its cap, the log moves to crash.log.1 (replacing the older one), so at most two caps' worth is kept.
 */
import { appendFile, mkdir, rename, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { isRecord } from '../../src/wire/is-record.ts';
import { HttpError } from './http-json.ts';

export const CRASH_LOG_MAX_BYTES = 1024 * 1024;
export const CRASH_BODY_MAX_BYTES = 64 * 1024;

export interface CrashLog {
  readonly path: string;
  /** Takes the request body of `POST /api/crash`; rejects with a 400 HttpError when it is no crash report. */
  append(report: unknown): Promise<void>;
}

function optionalText(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

export function createCrashLog(dataDir: string, maxBytes = CRASH_LOG_MAX_BYTES): CrashLog {
  const path = join(dataDir, 'crash.log');
  // Appends run one after another so that the size check and the rotation see each other's writes.
  let queue: Promise<void> = Promise.resolve();

  async function write(line: string): Promise<void> {
    await mkdir(dataDir, { recursive: true, mode: 0o700 });
    const size = await stat(path).then(
      (s) => s.size,
      () => 0,
    );
    if (size > 0 && size + Buffer.byteLength(line) > maxBytes) await rename(path, `${path}.1`);
    await appendFile(path, line, { mode: 0o600 });
  }

  return {
    path,
    append(report) {
      if (!isRecord(report) || typeof report.message !== 'string' || typeof report.kind !== 'string') {
        return Promise.reject(new HttpError(400, 'a crash report needs {message, kind}'));
      }
      const entry = {
        receivedAt: new Date().toISOString(),
        kind: report.kind,
        message: report.message,
        stack: optionalText(report.stack),
        count: typeof report.count === 'number' && Number.isFinite(report.count) ? report.count : 1,
        time: typeof report.time === 'string' || typeof report.time === 'number' ? report.time : null,
      };
      const line = JSON.stringify(entry) + '\n';
      const done = queue.then(() => write(line));
      queue = done.catch(() => undefined);
      return done;
    },
  };
}
