/**
 * What the actions tell a screen beside the problem itself. The texts for problems stand in
 * the terminal's text table (ui/i18n): no client message ("Network Error", "timeout of 30000ms
 * exceeded") reaches a screen.
 */
import type { Problem } from '@/core/problems';

/**
 * Where a screen shows "the error's message": for a reply with a failure status, the client's
 * message for it ("Request failed with status code 503"); undefined when no such reply came, the
 * screen then shows its own text for the problem.
 */
export function statusMessage(problem: Problem): string | undefined {
  return problem.kind === 'refused' || problem.kind === 'unauthorized'
    ? `Request failed with status code ${problem.status}`
    : undefined;
}
